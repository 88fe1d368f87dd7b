/*
 * Answers with the row of highest id, or with a fixed text when the table is empty.
 */
import { prepared } from '../db/statements';

import type { ServiceHandler } from './context';

/** Code 10004: the newest news text. */
export const news: ServiceHandler = ({ db }) => {
  const row = prepared(db, 'SELECT text FROM news ORDER BY id DESC LIMIT 1').get() as { text: string } | undefined;
  return { msg: row?.text ?? 'Belum ada berita' };
};
