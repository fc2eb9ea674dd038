// The package ships plain CommonJS without types; only the one call we use is declared.
declare module 'magvar' {
  /** Declination in degrees (east positive) for a decimal year, geodetic position and height in km. */
  export function calculateMagVarForDecimalYear(
    decimalYear: number,
    latitude: number,
    longitude: number,
    altitudeKm?: number,
  ): number;
}
