/** A network's passenger lines are not joined to another's: no train runs between them. */
export type RailNetwork = 'JAWA' | 'SUMATERA UTARA' | 'SUMATERA SELATAN';

/**
 * One row of STATIONS. The schedule reads every field: kode finds the station and seeds the random
 * draw of its trains, network decides whether a route exists, and lat and lon give the track
 * length from which journey times and fares are worked out. Editing a row therefore changes the
 * timetables of its routes, not only a label.
 */
export interface Station {
  /**
   * Must be in capitals and unique: stationOf upper-cases what the client sends and takes the
   * first exact match, so a lower-case code here could not be found. The tests hold it to two to
   * four letters. The code also goes into the timetable seed as "BD>GMR", so renaming a station
   * redraws the trains of its routes.
   */
  kode: string;
  /**
   * Sorted with localeCompare for the station list, so the order of rows in STATIONS does not
   * matter. The names are joined with "|" there and paired with the codes by position, so a name
   * must not contain that character.
   */
  nama: string;
  /**
   * trainSchedule refuses a route whose two ends differ here before it draws any trains: BD to MDN
   * is turned down, BD to GMR goes on.
   */
  network: RailNetwork;
  /** Where it stands (degrees), for the length of a journey. */
  lat: number;
  /**
   * Degrees, like lat; trackKm turns both into radians for the great-circle distance and adds a
   * fifth. GMR to BKS is about 19.8 km in a straight line, so about 23.8 km of track.
   */
  lon: number;
}

/** The stations the schedule search (code "77700") knows, listed by code "15001" in name order. */
export const STATIONS: readonly Station[] = [
  { kode: 'GMR', nama: 'GAMBIR', network: 'JAWA', lat: -6.1767, lon: 106.8306 },
  { kode: 'JAKK', nama: 'JAKARTA KOTA', network: 'JAWA', lat: -6.1376, lon: 106.8146 },
  { kode: 'PSE', nama: 'PASAR SENEN', network: 'JAWA', lat: -6.1747, lon: 106.8446 },
  { kode: 'JNG', nama: 'JATINEGARA', network: 'JAWA', lat: -6.215, lon: 106.87 },
  { kode: 'BKS', nama: 'BEKASI', network: 'JAWA', lat: -6.2361, lon: 106.9995 },
  { kode: 'KW', nama: 'KARAWANG', network: 'JAWA', lat: -6.3063, lon: 107.301 },
  { kode: 'CKP', nama: 'CIKAMPEK', network: 'JAWA', lat: -6.412, lon: 107.457 },
  { kode: 'PWK', nama: 'PURWAKARTA', network: 'JAWA', lat: -6.558, lon: 107.442 },
  { kode: 'BOO', nama: 'BOGOR', network: 'JAWA', lat: -6.5956, lon: 106.7906 },
  { kode: 'SI', nama: 'SUKABUMI', network: 'JAWA', lat: -6.92, lon: 106.927 },
  { kode: 'CJ', nama: 'CIANJUR', network: 'JAWA', lat: -6.822, lon: 107.138 },
  { kode: 'BD', nama: 'BANDUNG', network: 'JAWA', lat: -6.9147, lon: 107.6022 },
  { kode: 'KAC', nama: 'KIARACONDONG', network: 'JAWA', lat: -6.925, lon: 107.646 },
  { kode: 'TSM', nama: 'TASIKMALAYA', network: 'JAWA', lat: -7.325, lon: 108.222 },
  { kode: 'BJR', nama: 'BANJAR', network: 'JAWA', lat: -7.37, lon: 108.536 },
  { kode: 'MRK', nama: 'MERAK', network: 'JAWA', lat: -5.93, lon: 106.003 },
  { kode: 'SG', nama: 'SERANG', network: 'JAWA', lat: -6.117, lon: 106.154 },
  { kode: 'RK', nama: 'RANGKASBITUNG', network: 'JAWA', lat: -6.352, lon: 106.252 },
  { kode: 'CN', nama: 'CIREBON', network: 'JAWA', lat: -6.7057, lon: 108.5553 },
  { kode: 'TG', nama: 'TEGAL', network: 'JAWA', lat: -6.867, lon: 109.137 },
  { kode: 'PK', nama: 'PEKALONGAN', network: 'JAWA', lat: -6.889, lon: 109.674 },
  { kode: 'SMT', nama: 'SEMARANG TAWANG', network: 'JAWA', lat: -6.9647, lon: 110.4275 },
  { kode: 'PWT', nama: 'PURWOKERTO', network: 'JAWA', lat: -7.4195, lon: 109.222 },
  { kode: 'KYA', nama: 'KROYA', network: 'JAWA', lat: -7.633, lon: 109.248 },
  { kode: 'KM', nama: 'KEBUMEN', network: 'JAWA', lat: -7.671, lon: 109.652 },
  { kode: 'YK', nama: 'YOGYAKARTA', network: 'JAWA', lat: -7.7893, lon: 110.3634 },
  { kode: 'LPN', nama: 'LEMPUYANGAN', network: 'JAWA', lat: -7.7903, lon: 110.375 },
  { kode: 'SLO', nama: 'SOLO BALAPAN', network: 'JAWA', lat: -7.5568, lon: 110.8212 },
  { kode: 'MN', nama: 'MADIUN', network: 'JAWA', lat: -7.617, lon: 111.524 },
  { kode: 'BJ', nama: 'BOJONEGORO', network: 'JAWA', lat: -7.153, lon: 111.883 },
  { kode: 'KD', nama: 'KEDIRI', network: 'JAWA', lat: -7.827, lon: 112.011 },
  { kode: 'ML', nama: 'MALANG', network: 'JAWA', lat: -7.9775, lon: 112.637 },
  { kode: 'SGU', nama: 'SURABAYA GUBENG', network: 'JAWA', lat: -7.2655, lon: 112.752 },
  { kode: 'SBI', nama: 'SURABAYA PASARTURI', network: 'JAWA', lat: -7.246, lon: 112.73 },
  { kode: 'JR', nama: 'JEMBER', network: 'JAWA', lat: -8.169, lon: 113.701 },
  { kode: 'KTG', nama: 'KETAPANG', network: 'JAWA', lat: -8.143, lon: 114.397 },
  { kode: 'MDN', nama: 'MEDAN', network: 'SUMATERA UTARA', lat: -3.591, lon: 98.68 },
  { kode: 'TBI', nama: 'TEBING TINGGI', network: 'SUMATERA UTARA', lat: -3.328, lon: 99.163 },
  { kode: 'KIS', nama: 'KISARAN', network: 'SUMATERA UTARA', lat: -2.984, lon: 99.618 },
  { kode: 'RAP', nama: 'RANTAUPRAPAT', network: 'SUMATERA UTARA', lat: -2.103, lon: 99.831 },
  { kode: 'KPT', nama: 'KERTAPATI', network: 'SUMATERA SELATAN', lat: -3.006, lon: 104.774 },
  { kode: 'PBM', nama: 'PRABUMULIH', network: 'SUMATERA SELATAN', lat: -3.432, lon: 104.234 },
  { kode: 'LLG', nama: 'LUBUKLINGGAU', network: 'SUMATERA SELATAN', lat: -3.291, lon: 102.865 },
  { kode: 'TNK', nama: 'TANJUNGKARANG', network: 'SUMATERA SELATAN', lat: -5.413, lon: 105.262 },
];

/**
 * Keys both tables below, so a class added here does not compile until it has names and terms. It
 * is still not drawn until timetable in train.ts lists it too: that list holds EKSEKUTIF and
 * EKONOMI twice and BISNIS once, which makes the odds 2, 2 and 1 in 5. The carriage prefix of a
 * new class also has to be admitted by the pattern in train.test.ts.
 */
export type TravelClass = 'EKSEKUTIF' | 'BISNIS' | 'EKONOMI';

/** Train names by class; a route's timetable draws its trains from these. */
export const TRAIN_NAMES: Readonly<Record<TravelClass, readonly string[]>> = {
  EKSEKUTIF: [
    'ARGO PARAHYANGAN',
    'ARGO BROMO ANGGREK',
    'ARGO LAWU',
    'ARGO DWIPANGGA',
    'ARGO MURIA',
    'ARGO SINDORO',
    'TAKSAKA',
    'BIMA',
    'GAJAYANA',
    'SEMBRANI',
    'TURANGGA',
    'PANDALUNGAN',
  ],
  BISNIS: ['FAJAR UTAMA', 'SENJA UTAMA', 'MANAHAN', 'GUMARANG', 'RANGGAJATI', 'HARINA', 'SANCAKA'],
  EKONOMI: [
    'SERAYU',
    'KUTOJAYA',
    'PROGO',
    'GAYA BARU MALAM',
    'JAYAKARTA',
    'BENGAWAN',
    'MATARMAJA',
    'TAWANG JAYA',
    'KERTAJAYA',
    'JAKA TINGKIR',
    'BRANTAS',
    'KAHURIPAN',
  ],
};

/** Average speed (km/h), fare per km and least fare of each class, in rupiah. */
export const CLASS_TERMS: Readonly<Record<TravelClass, { speed: number; perKm: number; least: number; carriage: string }>> = {
  EKSEKUTIF: { speed: 78, perKm: 650, least: 120_000, carriage: 'EKS' },
  BISNIS: { speed: 70, perKm: 430, least: 80_000, carriage: 'BIS' },
  EKONOMI: { speed: 62, perKm: 290, least: 35_000, carriage: 'EKO' },
};

/** The most passengers one search books for. */
export const MAX_PASSENGERS = 4;
