/** The network's editions: the keys a self-registration may name (the client's edition table holds the same). */
export const EDITION_KEYS: ReadonlySet<string> = new Set([
  'tovra', 'pelnix', 'sarvu', 'qorvel', 'dexor', 'orvane', 'kelto', 'bramit', 'zulfen', 'yunak', 'hestal', 'gorvu',
  'lamesh', 'nikdor', 'fendro', 'tirvo', 'ambrelo', 'sodek', 'yarrin', 'culvo', 'meldra', 'pundel', 'wendly',
]);
