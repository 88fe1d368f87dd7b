/** What the electricity token service (code "70005") sells: nominals in rupiah, and the admin fee added to each. */
export const TOKEN_NOMINALS: readonly number[] = [20_000, 50_000, 100_000, 200_000, 500_000, 1_000_000];
export const TOKEN_ADMIN = 2_500;
