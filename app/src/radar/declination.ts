import { WMM2015, WMM2025, type WmmCoefficients } from './wmmData.ts';

/** Returned by `declination` for a date outside the model's five-year span. */
export const OUT_OF_SPAN = -999;

const MAX_DEGREE = 12;
/** Per term: g, ġ, h, ḣ (unnormalised, nT and nT/year) and the recursion constant k(m, n). */
const STRIDE = 5;
const TERMS = 90;

// WGS 84 ellipsoid and the geomagnetic reference radius, in km.
const A = 6378.137;
const B = 6356.7523142;
const RE = 6371.2;
const A2 = A * A;
const B2 = B * B;
const C2 = A2 - B2;
const A4 = A2 * A2;
const B4 = B2 * B2;
const C4 = A4 - B4;
// The model's own value of pi, kept so results match the published test values digit for digit.
const PI = 3.14159265359;
const DTR = PI / 180;
const SPAN_YEARS = 5;
/**
 * Room for this many models' terms in one shared table. The evaluation reads the table through a
 * module constant, which the JavaScript engine compiles to a fixed address: about a fifth faster than
 * reading a per-instance array.
 */
const MODEL_CAPACITY = 8;
const MODEL_SIZE = TERMS * STRIDE;
const TABLE = new Float64Array(MODEL_CAPACITY * MODEL_SIZE);
let modelsBuilt = 0;

/** Σ (n + 1)·x(n) over n = a..12 equals RADIAL_SUM · S − U, with S = Σ x(n) and U = Σ of the partial sums of S. */
const RADIAL_SUM = MAX_DEGREE + 2;

/**
 * The order in which `declination` walks the terms: column m = 0 (n = 1..12), then the columns in
 * pairs (m, m + 1) for m = 1, 3, ..., 11: (m, m), (m + 1, m), (m + 1, m + 1), then (n, m), (n, m + 1)
 * for n = m + 2..12. Two independent recursions per step keep the processor busy.
 */
function evaluationOrder(): Array<[n: number, m: number]> {
  const order: Array<[number, number]> = [];
  for (let n = 1; n <= MAX_DEGREE; n++) order.push([n, 0]);
  for (let m = 1; m < MAX_DEGREE; m += 2) {
    order.push([m, m], [m + 1, m], [m + 1, m + 1]);
    for (let n = m + 2; n <= MAX_DEGREE; n++) order.push([n, m], [n, m + 1]);
  }
  return order;
}

/**
 * The World Magnetic Model main field of one edition, reduced to the magnetic declination.
 *
 * Construction converts the Schmidt semi-normalised coefficients to unnormalised form once and lays
 * them out with the recursion constants k(m, n) in evaluation order. Each evaluation is the standard
 * degree-12 synthesis in geodetic form, with the Legendre recursions run along each column (fixed m,
 * rising n) in local variables, so that sin(mλ) and cos(mλ) multiply once per column. Nothing is kept
 * between calls.
 */
export class WorldMagneticModel {
  readonly name: string;
  readonly epoch: number;
  /** Where this model's terms start in TABLE. */
  private readonly base: number;
  /** Offset of the term (n, 1) in TABLE, for the pole recursion. */
  private readonly poleTerms = new Int32Array(MAX_DEGREE + 1);

  constructor(coefficients: WmmCoefficients) {
    this.name = coefficients.name;
    this.epoch = coefficients.epoch;
    if (modelsBuilt === MODEL_CAPACITY) throw new Error(`At most ${MODEL_CAPACITY} magnetic models can be built`);
    this.base = modelsBuilt++ * MODEL_SIZE;
    const byDegree = new Map<number, readonly number[]>();
    for (const term of coefficients.terms) byDegree.set(term[0] * 100 + term[1], term);
    const schmidt = schmidtFactors();
    const order = evaluationOrder();
    if (byDegree.size !== TERMS) throw new Error(`${coefficients.name}: ${byDegree.size} terms, ${TERMS} expected`);
    order.forEach(([n, m], i) => {
      const term = byDegree.get(n * 100 + m);
      if (!term) throw new Error(`${coefficients.name}: term n=${n} m=${m} missing`);
      const [, , g, h, gDot, hDot] = term;
      const s = schmidt[n][m];
      const at = this.base + i * STRIDE;
      TABLE.set([s * g, s * gDot, s * h, s * hDot, recursionConstant(m, n)], at);
      if (m === 1) this.poleTerms[n] = at;
    });
  }

  /**
   * Magnetic declination in degrees, east positive, at a geodetic position and decimal year;
   * OUT_OF_SPAN (−999) when the year lies outside epoch .. epoch + 5, NaN for a latitude beyond ±90.
   * @param altitude km above the WGS 84 ellipsoid
   * @param latitude geodetic degrees, south negative
   * @param longitude degrees, west negative
   */
  declination(altitude: number, latitude: number, longitude: number, year: number): number {
    // One numeric kernel: splitting it into calls would cost more than the work itself.
    const dt = year - this.epoch;
    if (dt < 0 || dt > SPAN_YEARS) return OUT_OF_SPAN;
    if (!(latitude >= -90 && latitude <= 90)) return NaN;

    const rlat = latitude * DTR;
    const rlon = longitude * DTR;
    const srlat = Math.sin(rlat);
    const srlat2 = srlat * srlat;
    const crlat2 = 1 - srlat2;
    const crlat = Math.sqrt(crlat2); // the latitude's cosine is never negative

    // Geodetic to spherical (geocentric) coordinates on the ellipsoid.
    const q = Math.sqrt(A2 - C2 * srlat2);
    const q1 = altitude * q;
    const qr = (q1 + A2) / (q1 + B2);
    const ct = srlat / Math.sqrt(qr * qr * crlat2 + srlat2);
    const st = Math.sqrt(1 - ct * ct);
    const r = Math.sqrt(altitude * altitude + 2 * q1 + (A4 - C4 * srlat2) / (q * q));
    const d = Math.sqrt(A2 * crlat2 + B2 * srlat2);
    const ca = (altitude + d) / r;
    const sa = (C2 * crlat * srlat) / (r * d);

    const sl = Math.sin(rlon);
    const cl = Math.cos(rlon);
    // The Legendre functions P and dP are carried multiplied by (RE / r)^(n + 2), the radial factor of
    // their degree: each step in n of the recursion also scales by RE / r, and no term needs its own.
    const aor = RE / r;
    const aor2 = aor * aor;
    const cta = ct * aor;
    const sta = st * aor;
    const t = TABLE;

    // Per column and coefficient (g or h): T = Σ coef·dP, S = Σ coef·P, U = Σ partial sums of S.
    let bt = 0; // colatitude component
    let br = 0; // radial component
    let bp = 0; // longitude component, times sin θ
    let j = this.base;

    // m = 0: h is 0 and the longitude component gets nothing.
    {
      let p2 = 0;
      let p1 = aor2;
      let d2 = 0;
      let d1 = 0;
      let sumT = 0;
      let sumS = 0;
      let sumU = 0;
      for (let n = 1; n <= MAX_DEGREE; n++, j += STRIDE) {
        const k = t[j + 4] * aor2;
        const pn = cta * p1 - k * p2;
        const dpn = cta * d1 - (sta * p1 + k * d2);
        p2 = p1;
        p1 = pn;
        d2 = d1;
        d1 = dpn;
        const g = t[j] + dt * t[j + 1];
        sumT += g * dpn;
        sumS += g * pn;
        sumU += sumS;
      }
      bt -= sumT;
      br += RADIAL_SUM * sumS - sumU;
    }

    let pmm = aor2; // the diagonal P(m, m) and its derivative
    let dmm = 0;
    let cm = 1; // cos(mλ), sin(mλ) by the angle-sum recursion
    let sm = 0;
    for (let m = 1; m < MAX_DEGREE; m += 2) {
      // Column a is m, column b is m + 1.
      const ca1 = cl * cm - sl * sm;
      const sa1 = sl * cm + cl * sm;
      cm = cl * ca1 - sl * sa1;
      sm = sl * ca1 + cl * sa1;
      const da = sta * dmm + cta * pmm;
      const pa = sta * pmm;
      dmm = sta * da + cta * pa;
      pmm = sta * pa;

      // (m, m): the diagonal of column a.
      let g = t[j] + dt * t[j + 1];
      let h = t[j + 2] + dt * t[j + 3];
      let tga = g * da;
      let tha = h * da;
      let sga = g * pa;
      let sha = h * pa;
      let uga = sga;
      let uha = sha;
      j += STRIDE;
      // (m + 1, m): k(m, m + 1) is 0.
      let a2 = pa;
      let a1 = cta * pa;
      let e2 = da;
      let e1 = cta * da - sta * pa;
      g = t[j] + dt * t[j + 1];
      h = t[j + 2] + dt * t[j + 3];
      tga += g * e1;
      tha += h * e1;
      sga += g * a1;
      sha += h * a1;
      uga += sga;
      uha += sha;
      j += STRIDE;
      // (m + 1, m + 1): the diagonal of column b.
      g = t[j] + dt * t[j + 1];
      h = t[j + 2] + dt * t[j + 3];
      let tgb = g * dmm;
      let thb = h * dmm;
      let sgb = g * pmm;
      let shb = h * pmm;
      let ugb = sgb;
      let uhb = shb;
      j += STRIDE;
      let b2 = 0;
      let b1 = pmm;
      let f2 = 0;
      let f1 = dmm;
      for (let n = m + 2; n <= MAX_DEGREE; n++, j += 2 * STRIDE) {
        const ka = t[j + 4] * aor2;
        const pna = cta * a1 - ka * a2;
        const dna = cta * e1 - (sta * a1 + ka * e2);
        a2 = a1;
        a1 = pna;
        e2 = e1;
        e1 = dna;
        const kb = t[j + STRIDE + 4] * aor2;
        const pnb = cta * b1 - kb * b2;
        const dnb = cta * f1 - (sta * b1 + kb * f2);
        b2 = b1;
        b1 = pnb;
        f2 = f1;
        f1 = dnb;
        g = t[j] + dt * t[j + 1];
        h = t[j + 2] + dt * t[j + 3];
        tga += g * dna;
        tha += h * dna;
        sga += g * pna;
        sha += h * pna;
        uga += sga;
        uha += sha;
        g = t[j + STRIDE] + dt * t[j + STRIDE + 1];
        h = t[j + STRIDE + 2] + dt * t[j + STRIDE + 3];
        tgb += g * dnb;
        thb += h * dnb;
        sgb += g * pnb;
        shb += h * pnb;
        ugb += sgb;
        uhb += shb;
      }
      bt -= ca1 * tga + sa1 * tha + cm * tgb + sm * thb;
      br += ca1 * (RADIAL_SUM * sga - uga) + sa1 * (RADIAL_SUM * sha - uha);
      br += cm * (RADIAL_SUM * sgb - ugb) + sm * (RADIAL_SUM * shb - uhb);
      bp += m * (sa1 * sga - ca1 * sha) + (m + 1) * (sm * sgb - cm * shb);
    }

    // At a geographic pole the longitude component is the limit of the m = 1 terms.
    bp = st === 0 ? this.poleComponent(aor, cta, dt, sl, cl) : bp / st;

    const bx = -bt * ca - br * sa;
    const by = bp;
    return Math.atan2(by, bx) / DTR;
  }

  /** The pole recursion for m = 1, radially scaled as above: the limit of P(n, 1) / sin θ. */
  private poleComponent(aor: number, cta: number, dt: number, sl: number, cl: number): number {
    const t = TABLE;
    const aor2 = aor * aor;
    let pp2 = 0;
    let pp1 = aor2; // P(0, 0)
    let bpp = 0;
    for (let n = 1; n <= MAX_DEGREE; n++) {
      const j = this.poleTerms[n];
      // P(1) = P(0) (scaled by one more RE / r); above that the general recursion with k(1, n).
      const pp = n === 1 ? aor * pp1 : cta * pp1 - t[j + 4] * aor2 * pp2;
      pp2 = pp1;
      pp1 = pp;
      const g = t[j] + dt * t[j + 1];
      const h = t[j + 2] + dt * t[j + 3];
      bpp += (g * sl - h * cl) * pp;
    }
    return bpp;
  }
}

/** k(m, n) = ((n − 1)² − m²) / ((2n − 1)(2n − 3)); 0 on the diagonal and for n = 1, where it is unused. */
function recursionConstant(m: number, n: number): number {
  if (n === m || n === 1) return 0;
  return ((n - 1) * (n - 1) - m * m) / ((2 * n - 1) * (2 * n - 3));
}

/** Schmidt semi-normalisation factors S(n, m), indexed [n][m]. */
function schmidtFactors(): number[][] {
  const s: number[][] = [[1]];
  for (let n = 1; n <= MAX_DEGREE; n++) {
    s[n] = [(s[n - 1][0] * (2 * n - 1)) / n];
    for (let m = 1; m <= n; m++) {
      const j = m === 1 ? 2 : 1;
      s[n][m] = s[n][m - 1] * Math.sqrt(((n - m + 1) * j) / (n + m));
    }
  }
  return s;
}

/** WMM2015: 2015.0 to 2020.0. */
export const wmm2015 = new WorldMagneticModel(WMM2015);
/** WMM2025: 2025.0 to 2030.0. */
export const wmm2025 = new WorldMagneticModel(WMM2025);
