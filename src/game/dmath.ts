/**
 * Elementary functions for the battle simulation, built only from operations that every JavaScript
 * engine rounds identically (+ - * /, sqrt, floor/round, comparisons, integer and bit operations), so
 * both devices of an online battle compute bit-identical trajectories.
 *
 * The algorithms and coefficients follow fdlibm (errors below 1 ulp); fdlibm carries this notice:
 *   Copyright (C) 1993 by Sun Microsystems, Inc. All rights reserved. Developed at SunPro, a Sun
 *   Microsystems, Inc. business. Permission to use, copy, modify, and distribute this software is
 *   freely granted, provided that this notice is preserved.
 *
 * Constants are written as their shortest round-trip decimals (at most 17 digits), which every engine
 * reads back to the same double; the bit pattern of each is noted beside it. Never change a result here
 * without treating it as a protocol change: two builds that differ in one bit desynchronise an online
 * battle.
 */

export const PI = 3.141592653589793; // 0x400921FB_54442D18
export const TAU = 6.283185307179586; // 0x401921FB_54442D18
export const HALF_PI = 1.5707963267948966; // 0x3FF921FB_54442D18

// ---------------------------------------------------------------------------------------------------
// Bits of a double. Reading the halves after writing the whole is exact and cheap; assembling a double
// from halves stalls the processor, so the common paths scale by POW2 and split with head21 instead.

const f64 = new Float64Array(1);
const u32 = new Uint32Array(f64.buffer);
const HI = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 1 : 0; // platform byte order
const LO = 1 - HI;

/** High word, as a signed 32-bit integer. */
function hiWord(x: number): number {
  f64[0] = x;
  return u32[HI] | 0;
}

function loWord(x: number): number {
  f64[0] = x;
  return u32[LO];
}

/** POW2[n + 1074] = 2^n for -1074 <= n <= 1023, each built by exact doubling or halving. */
const POW2 = new Float64Array(2098);
for (let i = 1074, p = 1; i < 2098; i++, p *= 2) POW2[i] = p;
for (let i = 1073, p = 0.5; i >= 0; i--, p *= 0.5) POW2[i] = p;

const TWO_1023 = 8.98846567431158e307;
const TWO_M969 = 2.004168360008973e-292; // 2^-1022 * 2^53: keeps the first step out of subnormals
const TWO_53 = 9007199254740992;
const TWO_54 = 18014398509481984;
const TWO_M128 = 2.938735877055719e-39;
const MIN_NORMAL = 2.2250738585072014e-308;

/** x * 2^n, rounded once. */
function scalbn(x: number, n: number): number {
  let y = x;
  if (n > 1023) {
    y *= TWO_1023;
    n -= 1023;
    if (n > 1023) {
      y *= TWO_1023;
      n -= 1023;
      if (n > 1023) n = 1023;
    }
  } else if (n < -1022) {
    y *= TWO_M969;
    n += 969;
    if (n < -1022) {
      y *= TWO_M969;
      n += 969;
      if (n < -1022) n = -1022;
    }
  }
  return y * POW2[n + 1074];
}

const SPLIT_21 = 4294967297; // 2^32 + 1

/**
 * The nearest double with at most 21 significant bits (Veltkamp): products of two such are exact, and
 * x minus it is exact. |x| must stay below 2^990.
 */
function head21(x: number): number {
  const c = SPLIT_21 * x;
  return c - (c - x);
}

function isNegative(x: number): boolean {
  return x < 0 || (x === 0 && 1 / x < 0);
}

// ---------------------------------------------------------------------------------------------------
// Reduction by pi/2: x = n * pi/2 + (rem[0] + rem[1]), |rem[0] + rem[1]| <= ~pi/4. A typed array
// carries the second result because a module variable would box each double it is given.

const rem = new Float64Array(2);

const INV_PIO2 = 0.6366197723675814; // 0x3FE45F30_6DC9C883
const PIO2_1 = 1.5707963267341256; // 0x3FF921FB_54400000, first 33 bits of pi/2
const PIO2_1T = 6.077100506506192e-11; // 0x3DD0B461_1A626331, pi/2 - PIO2_1
const PIO2_2 = 6.077100506303966e-11; // 0x3DD0B461_1A600000, next 33 bits
const PIO2_2T = 2.0222662487959506e-21; // 0x3BA3198A_2E037073
const PIO2_3 = 2.0222662487111665e-21; // 0x3BA3198A_2E000000, next 33 bits
const PIO2_3T = 8.4784276603689e-32; // 0x397B839A_252049C1
const PIO2_LO = 6.123233995736766e-17; // 0x3C91A626_33145C07, pi/2 - HALF_PI
const MEDIUM_LIMIT = 1647099; // 0x413921FB_00000000, about 2^20 * pi/2: n fits in 20 bits
const TWO_M16 = 0.0000152587890625;
const TWO_M49 = 1.7763568394002505e-15;

/** For finite x >= 0. Callers reduce |x| so that sin, tan and atan are exactly odd and cos even. */
function remPio2(x: number): number {
  if (x < MEDIUM_LIMIT) {
    // Cody–Waite: n * PIO2_k is exact for |n| < 2^20, and a second or third part is added only when
    // cancellation has eaten the leading bits.
    const fn = Math.round(x * INV_PIO2);
    let r = x - fn * PIO2_1;
    let w = fn * PIO2_1T;
    let y0 = r - w;
    if (Math.abs(y0) < x * TWO_M16) {
      let t = r;
      w = fn * PIO2_2;
      r = t - w;
      w = fn * PIO2_2T - (t - r - w);
      y0 = r - w;
      if (Math.abs(y0) < x * TWO_M49) {
        t = r;
        w = fn * PIO2_3;
        r = t - w;
        w = fn * PIO2_3T - (t - r - w);
        y0 = r - w;
      }
    }
    rem[0] = y0;
    rem[1] = r - y0 - w;
    return fn | 0;
  }
  return remPio2Large(x);
}

// floor(2/pi * 2^1200). With the 53-bit significand of any double this leaves at least 176 exact
// fraction bits, far more than the closest double to a multiple of pi/2 needs (about 61).
const TWO_OVER_PI_HEX =
  'a2f9836e4e441529fc2757d1f534ddc0db6295993c439041fe5163abdebbc561b7246e3a424dd2e006492eea09d192' +
  '1cfe1deb1cb129a73ee88235f52ebb4484e99c7026b45f7e413991d639835339f49c845f8bbdf9283b1ff897ffde0598' +
  '0fef2f118b5a0a6d1f6d367ecf27cb09b74f463f669e5fea2d7527bac7ebe5f17b3d0739f78a5292ea6bfb5fb11f8d5d' +
  '0856033046fc7b';
const TWO_OVER_PI_BITS = 1200n;
let twoOverPi: bigint | undefined;

/** Payne–Hanek for ax >= 2^20: exact integer arithmetic on the bits of 2/pi. */
function remPio2Large(ax: number): number {
  if (twoOverPi === undefined) twoOverPi = BigInt('0x' + TWO_OVER_PI_HEX);
  const hi = hiWord(ax);
  const e = ((hi >>> 20) & 0x7ff) - 1075; // ax = m * 2^e
  const m = (BigInt((hi & 0xfffff) | 0x100000) << 32n) | BigInt(loWord(ax));
  const p = m * twoOverPi;
  const shift = TWO_OVER_PI_BITS - BigInt(e);
  let n = Number((p >> shift) & 3n);
  let frac = p & ((1n << shift) - 1n);
  if (frac >> (shift - 1n) !== 0n) {
    n += 1;
    frac -= 1n << shift;
  }
  // 128 fraction bits as a double-double, then times pi/2 with an exact (Dekker) product.
  const g = frac >> (shift - 128n);
  const gh = Number(g);
  const fh = gh * TWO_M128;
  const fl = Number(g - BigInt(gh)) * TWO_M128;
  const prod = fh * HALF_PI;
  let err = twoProductError(fh, HALF_PI, prod);
  err += fh * PIO2_LO + fl * HALF_PI;
  rem[0] = prod + err;
  rem[1] = err - (rem[0] - prod);
  return n & 3;
}

const SPLIT = 134217729; // 2^27 + 1

/** Rounding error of the product a * b = p, exactly (no fused multiply-add needed). */
function twoProductError(a: number, b: number, p: number): number {
  let c = SPLIT * a;
  const ah = c - (c - a);
  const al = a - ah;
  c = SPLIT * b;
  const bh = c - (c - b);
  const bl = b - bh;
  return ah * bh - p + ah * bl + al * bh + al * bl;
}

// ---------------------------------------------------------------------------------------------------
// Kernels on [-pi/4, pi/4]; y is the tail of the reduced argument.

const S1 = -0.16666666666666632; // 0xBFC55555_55555549
const S2 = 0.00833333333332249; // 0x3F811111_1110F8A6
const S3 = -0.0001984126982985795; // 0xBF2A01A0_19C161D5
const S4 = 2.7557313707070068e-6; // 0x3EC71DE3_57B1FE7D
const S5 = -2.5050760253406863e-8; // 0xBE5AE5E6_8A2B9CEB
const S6 = 1.58969099521155e-10; // 0x3DE5D93A_5ACFD57C

/** The kernel for an exact argument (no tail), as fdlibm evaluates it. */
function kernelSinExact(x: number): number {
  const z = x * x;
  const w = z * z;
  const r = S2 + z * (S3 + z * S4) + z * w * (S5 + z * S6);
  return x + z * x * (S1 + z * r);
}

function kernelSin(x: number, y: number): number {
  const z = x * x;
  const w = z * z;
  const r = S2 + z * (S3 + z * S4) + z * w * (S5 + z * S6);
  const v = z * x;
  return x - (z * (0.5 * y - v * r) - y - v * S1);
}

const C1 = 0.0416666666666666; // 0x3FA55555_5555554C
const C2 = -0.001388888888887411; // 0xBF56C16C_16C15177
const C3 = 2.480158728947673e-5; // 0x3EFA01A0_19CB1590
const C4 = -2.7557314351390663e-7; // 0xBE927E4F_809C52AD
const C5 = 2.087572321298175e-9; // 0x3E21EE9E_BDB4B1C4
const C6 = -1.1359647557788195e-11; // 0xBDA8FAE9_BE8838D4

function kernelCos(x: number, y: number): number {
  const z = x * x;
  let w = z * z;
  const r = z * (C1 + z * (C2 + z * C3)) + w * w * (C4 + z * (C5 + z * C6));
  const hz = 0.5 * z;
  w = 1 - hz;
  return w + (1 - w - hz + (z * r - x * y));
}

const T0 = 0.3333333333333341; // 0x3FD55555_55555563
const T1 = 0.13333333333320124; // 0x3FC11111_1110FE7A
const T2 = 0.05396825397622605; // 0x3FABA1BA_1BB341FE
const T3 = 0.021869488294859542; // 0x3F9664F4_8406D637
const T4 = 0.0088632398235993; // 0x3F8226E3_E96E8493
const T5 = 0.0035920791075913124; // 0x3F6D6D22_C9560328
const T6 = 0.0014562094543252903; // 0x3F57DBC8_FEE08315
const T7 = 0.0005880412408202641; // 0x3F4344D8_F2F26501
const T8 = 0.0002464631348184699; // 0x3F3026F7_1A8D1068
const T9 = 7.817944429395571e-5; // 0x3F147E88_A03792A6
const T10 = 7.140724913826082e-5; // 0x3F12B80F_32F0A7E9
const T11 = -1.8558637485527546e-5; // 0xBEF375CB_DB605373
const T12 = 2.590730518636337e-5; // 0x3EFB2A70_74BF7AD4
const PIO4 = 0.7853981633974483; // 0x3FE921FB_54442D18
const PIO4_LO = 3.061616997868383e-17; // 0x3C81A626_33145C07
const TAN_BIG = 0.6743354797363281; // 0x3FE59428_00000000

/** tan(x + y) if odd is false, else -1/tan(x + y). */
function kernelTan(x: number, y: number, odd: boolean): number {
  const big = x >= TAN_BIG || x <= -TAN_BIG;
  const negative = x < 0;
  if (big) {
    // tan(pi/4 - t) = (1 - tan t) / (1 + tan t) keeps the polynomial argument small.
    if (negative) {
      x = -x;
      y = -y;
    }
    x = PIO4 - x + (PIO4_LO - y);
    y = 0;
  }
  const z = x * x;
  let w = z * z;
  let r = T1 + w * (T3 + w * (T5 + w * (T7 + w * (T9 + w * T11))));
  let v = z * (T2 + w * (T4 + w * (T6 + w * (T8 + w * (T10 + w * T12)))));
  let s = z * x;
  r = y + z * (s * (r + v) + y) + s * T0;
  w = x + r;
  if (big) {
    s = odd ? -1 : 1;
    v = s - 2 * (x + (r - (w * w) / (w + s)));
    return negative ? -v : v;
  }
  if (!odd) return w;
  // -1/(x + r) straight away would lose up to 2 ulp; divide in two parts.
  const w0 = head21(w);
  v = r - (w0 - x);
  const a = -1 / w;
  const a0 = head21(a);
  return a0 + a * (1 + a0 * w0 + a0 * v);
}

// ---------------------------------------------------------------------------------------------------
// Trigonometry

const TRIG_SMALL = 0.7853984832763672; // 0x3FE921FC_00000000: |x| below this needs no reduction
const TWO_M26 = 1.4901161193847656e-8;
const TWO_M27 = 7.450580596923828e-9;
const COS_TINY = 1.0536709282860102e-8; // 0x3E46A09E_00000000, about 2^-27 * sqrt(2)

export function sin(x: number): number {
  const ax = Math.abs(x);
  if (ax < TRIG_SMALL) {
    if (ax < TWO_M26) return x;
    return kernelSinExact(x);
  }
  if (!(ax < Infinity)) return NaN;
  let r: number;
  switch (remPio2(ax) & 3) {
    case 0:
      r = kernelSin(rem[0], rem[1]);
      break;
    case 1:
      r = kernelCos(rem[0], rem[1]);
      break;
    case 2:
      r = -kernelSin(rem[0], rem[1]);
      break;
    default:
      r = -kernelCos(rem[0], rem[1]);
  }
  return x < 0 ? -r : r;
}

export function cos(x: number): number {
  const ax = Math.abs(x);
  if (ax < TRIG_SMALL) {
    if (ax < COS_TINY) return 1;
    return kernelCos(ax, 0);
  }
  if (!(ax < Infinity)) return NaN;
  switch (remPio2(ax) & 3) {
    case 0:
      return kernelCos(rem[0], rem[1]);
    case 1:
      return -kernelSin(rem[0], rem[1]);
    case 2:
      return -kernelCos(rem[0], rem[1]);
    default:
      return kernelSin(rem[0], rem[1]);
  }
}

export function tan(x: number): number {
  const ax = Math.abs(x);
  if (ax < TRIG_SMALL) {
    if (ax < TWO_M27) return x;
    return kernelTan(x, 0, false);
  }
  if (!(ax < Infinity)) return NaN;
  const odd = (remPio2(ax) & 1) !== 0;
  const r = kernelTan(rem[0], rem[1], odd);
  return x < 0 ? -r : r;
}

const ATAN_HI0 = 0.4636476090008061; // 0x3FDDAC67_0561BB4F, atan(0.5)
const ATAN_HI2 = 0.982793723247329; // 0x3FEF730B_D281F69B, atan(1.5)
const ATAN_LO0 = 2.2698777452961687e-17; // 0x3C7A2B7F_222F65E2
const ATAN_LO2 = 1.3903311031230998e-17; // 0x3C700788_7AF0CBBD
const AT0 = 0.3333333333333293; // 0x3FD55555_5555550D
const AT1 = -0.19999999999876483; // 0xBFC99999_9998EBC4
const AT2 = 0.14285714272503466; // 0x3FC24924_920083FF
const AT3 = -0.11111110405462356; // 0xBFBC71C6_FE231671
const AT4 = 0.09090887133436507; // 0x3FB745CD_C54C206E
const AT5 = -0.0769187620504483; // 0xBFB3B0F2_AF749A6D
const AT6 = 0.06661073137387531; // 0x3FB10D66_A0D03D51
const AT7 = -0.058335701337905735; // 0xBFADDE2D_52DEFD9A
const AT8 = 0.049768779946159324; // 0x3FA97B4B_24760DEB
const AT9 = -0.036531572744216916; // 0xBFA2B444_2C6A6C2F
const AT10 = 0.016285820115365782; // 0x3F90AD3A_E322DA11
const TWO_66 = 73786976294838206464;

export function atan(x: number): number {
  if (x !== x) return x;
  const negative = x < 0;
  let ax = negative ? -x : x;
  if (ax >= TWO_66) return negative ? -HALF_PI : HALF_PI;
  // Shift the argument to a point near one of 0, 0.5, 1, 1.5, inf where atan is known in two parts.
  let id: number;
  if (ax < 0.4375) {
    if (ax < TWO_M27) return x;
    id = -1;
  } else if (ax < 1.1875) {
    if (ax < 0.6875) {
      id = 0;
      ax = (2 * ax - 1) / (2 + ax);
    } else {
      id = 1;
      ax = (ax - 1) / (ax + 1);
    }
  } else if (ax < 2.4375) {
    id = 2;
    ax = (ax - 1.5) / (1 + 1.5 * ax);
  } else {
    id = 3;
    ax = -1 / ax;
  }
  const z = ax * ax;
  const w = z * z;
  const s1 = z * (AT0 + w * (AT2 + w * (AT4 + w * (AT6 + w * (AT8 + w * AT10)))));
  const s2 = w * (AT1 + w * (AT3 + w * (AT5 + w * (AT7 + w * AT9))));
  if (id < 0) return x - x * (s1 + s2);
  let r: number;
  if (id === 0) r = ATAN_HI0 - (ax * (s1 + s2) - ATAN_LO0 - ax);
  else if (id === 1) r = PIO4 - (ax * (s1 + s2) - PIO4_LO - ax);
  else if (id === 2) r = ATAN_HI2 - (ax * (s1 + s2) - ATAN_LO2 - ax);
  else r = HALF_PI - (ax * (s1 + s2) - PIO2_LO - ax);
  return negative ? -r : r;
}

const PI_LO = 1.2246467991473532e-16; // 0x3CA1A626_33145C07, pi - PI
const THREE_PIO4 = 2.356194490192345; // 0x4002D97C_7F3321D2
const TWO_64 = 18446744073709552000;
const TWO_M64 = 5.421010862427522e-20;

export function atan2(y: number, x: number): number {
  if (x !== x || y !== y) return NaN;
  if (x === 1) return atan(y);
  const xNeg = isNegative(x);
  if (y === 0) {
    if (!xNeg) return y;
    return isNegative(y) ? -PI : PI;
  }
  const yNeg = y < 0;
  if (x === 0) return yNeg ? -HALF_PI : HALF_PI;
  if (x === Infinity || x === -Infinity) {
    if (y === Infinity || y === -Infinity) {
      const r = xNeg ? THREE_PIO4 : PIO4;
      return yNeg ? -r : r;
    }
    if (xNeg) return yNeg ? -PI : PI;
    return yNeg ? -0 : 0;
  }
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  // Beyond a ratio of 2^64 the answer is settled, and the quotient could overflow or underflow.
  if (ay > ax * TWO_64 || ay === Infinity) return yNeg ? -HALF_PI : HALF_PI;
  const z = xNeg && ay < ax * TWO_M64 ? 0 : atan(ay / ax);
  if (!xNeg) return yNeg ? -z : z;
  return yNeg ? z - PI_LO - PI : PI - (z - PI_LO);
}

// ---------------------------------------------------------------------------------------------------
// Exponential and logarithm

const LN2_HI = 0.6931471803691238; // 0x3FE62E42_FEE00000, short enough that k * LN2_HI is exact
const LN2_LO = 1.9082149292705877e-10; // 0x3DEA39EF_35793C76
const INV_LN2 = 1.4426950408889634; // 0x3FF71547_652B82FE
const P1 = 0.16666666666666602; // 0x3FC55555_5555553E
const P2 = -0.0027777777777015593; // 0xBF66C16C_16BEBD93
const P3 = 6.613756321437934e-5; // 0x3F11566A_AF25DE2C
const P4 = -1.6533902205465252e-6; // 0xBEBBBD41_C5D26BF1
const P5 = 4.1381367970572385e-8; // 0x3E663769_72BEA4D0
const EXP_OVER = 709.782712893384; // 0x40862E42_FEFA39EF, ln(MAX_VALUE)
const EXP_UNDER = -745.1332191019411; // 0xC0874910_D52D3051, below this the result rounds to 0
const HALF_LN2 = 0.3465735912322998; // 0x3FD62E43_00000000
const THREE_HALVES_LN2 = 1.0397205352783203; // 0x3FF0A2B2_00000000
const EXP_TINY = 3.725293851175593e-9; // 0x3E300001_00000000, about 2^-28

export function exp(x: number): number {
  if (x !== x) return x;
  if (x > EXP_OVER) return Infinity;
  if (x < EXP_UNDER) return 0;
  const ax = x < 0 ? -x : x;
  let k = 0;
  let hi = x;
  let lo = 0;
  if (ax >= HALF_LN2) {
    // x = k ln2 + r, |r| <= ln2 / 2, with r carried as hi - lo.
    if (ax >= THREE_HALVES_LN2) k = (INV_LN2 * x + (x < 0 ? -0.5 : 0.5)) | 0;
    else k = x < 0 ? -1 : 1;
    hi = x - k * LN2_HI;
    lo = k * LN2_LO;
    x = hi - lo;
  } else if (ax < EXP_TINY) {
    return 1 + x;
  }
  const xx = x * x;
  const c = x - xx * (P1 + xx * (P2 + xx * (P3 + xx * (P4 + xx * P5))));
  const y = 1 + ((x * c) / (2 - c) - lo + hi);
  return k === 0 ? y : scalbn(y, k);
}

const LG1 = 0.6666666666666735; // 0x3FE55555_55555593
const LG2 = 0.3999999999940942; // 0x3FD99999_9997FA04
const LG3 = 0.2857142874366239; // 0x3FD24924_94229359
const LG4 = 0.22222198432149784; // 0x3FCC71C5_1D8E78AF
const LG5 = 0.1818357216161805; // 0x3FC74664_96CB03DE
const LG6 = 0.15313837699209373; // 0x3FC39A09_D078C69F
const LG7 = 0.14798198605116586; // 0x3FC2F112_DF3E5244

export function log(x: number): number {
  if (!(x > 0)) {
    if (x === 0) return -Infinity;
    return NaN; // negative or NaN
  }
  if (x === Infinity) return x;
  let k = 0;
  if (x < MIN_NORMAL) {
    k = -54;
    x *= TWO_54;
  }
  // x = 2^k * (1 + f), sqrt(2)/2 < 1 + f < sqrt(2)
  const e = ((hiWord(x) + (0x3ff00000 - 0x3fe6a09e)) >> 20) - 0x3ff;
  k += e;
  x *= POW2[1074 - e];
  const f = x - 1;
  const hfsq = 0.5 * f * f;
  const s = f / (2 + f);
  const z = s * s;
  const w = z * z;
  const t1 = w * (LG2 + w * (LG4 + w * LG6));
  const t2 = z * (LG1 + w * (LG3 + w * (LG5 + w * LG7)));
  const r = t2 + t1;
  return s * (hfsq + r) + k * LN2_LO - hfsq + f + k * LN2_HI;
}

// ---------------------------------------------------------------------------------------------------
// Power: log2(x) in extra precision, times y, then 2^; under 1 ulp.

const DP_H1 = 0.5849624872207642; // 0x3FE2B803_40000000, log2(1.5) high part
const DP_L1 = 1.350039202129749e-8; // 0x3E4CFDEB_43CFD006
const L1 = 0.5999999999999946; // 0x3FE33333_33333303
const L2 = 0.4285714285785502; // 0x3FDB6DB6_DB6FABFF
const L3 = 0.33333332981837743; // 0x3FD55555_518F264D
const L4 = 0.272728123808534; // 0x3FD17460_A91D4101
const L5 = 0.23066074577556175; // 0x3FCD864A_93C9DB65
const L6 = 0.20697501780033842; // 0x3FCA7E28_4A454EEF
const LG2_FULL = 0.6931471805599453; // 0x3FE62E42_FEFA39EF
const LG2_H = 0.6931471824645996; // 0x3FE62E43_00000000
const LG2_L = -1.904654299957768e-9; // 0xBE205C61_0CA86C39
const OVT = 8.008566259537294e-17; // -(1024 - log2(MAX_VALUE + 0.5 ulp))
const CP = 0.9617966939259756; // 0x3FEEC709_DC3A03FD, 2 / (3 ln2)
const CP_H = 0.9617967009544373; // 0x3FEEC709_E0000000
const CP_L = -7.028461650952758e-9; // 0xBE3E2FE0_145B01F5

function isOddInteger(y: number): boolean {
  // Every double of magnitude 2^53 or more is even.
  return Math.floor(y) === y && y < TWO_53 && y > -TWO_53 && Math.floor(y / 2) * 2 !== y;
}

/** As Math.pow, special values included: pow(1, NaN) and pow(±1, ±Infinity) are NaN. */
export function pow(x: number, y: number): number {
  if (y === 0) return 1;
  if (x !== x || y !== y) return NaN;
  const yOdd = isOddInteger(y);
  if (y === Infinity || y === -Infinity) {
    const ax = x < 0 ? -x : x;
    if (ax === 1) return NaN;
    return ax > 1 === y > 0 ? Infinity : 0;
  }
  if (x === 1) return 1;
  if (x === 0 || x === Infinity || x === -Infinity) {
    // 0 and infinity to a finite power: only the sign and the direction matter.
    const zeroResult = x === 0 ? y > 0 : y < 0;
    const negative = isNegative(x) && yOdd;
    if (zeroResult) return negative ? -0 : 0;
    return negative ? -Infinity : Infinity;
  }
  if (y === 1) return x;
  if (y === -1) return 1 / x;
  if (y === 2) return x * x;
  let sign = 1;
  if (x < 0) {
    if (Math.floor(y) !== y) return NaN;
    if (yOdd) sign = -1;
    x = -x;
    if (x === 1) return sign;
  } else if (y === 0.5) {
    return Math.sqrt(x);
  }
  return sign * powPositive(x, y);
}

const log2Parts = new Float64Array(2);

const SQRT_1_5 = 1.224745750427246; // 0x3FF3988F_00000000, just above sqrt(3/2)
const SQRT_3 = 1.7320499420166016; // 0x3FFBB67A_00000000, just above sqrt(3)

/** log2(ax) = log2Parts[0] + log2Parts[1] to about 2^-64 relative, the first only 21 bits long. */
function log2TwoPart(ax: number): void {
  let n = 0;
  if (ax < MIN_NORMAL) {
    ax *= TWO_53;
    n = -53;
  }
  const e = (hiWord(ax) >> 20) - 0x3ff;
  n += e;
  let m = ax * POW2[1074 - e]; // 1 <= m < 2
  // Centre m on 1 or 1.5, so that s = (m - c) / (m + c) stays small.
  let c = 1;
  let dpH = 0;
  let dpL = 0;
  if (m >= SQRT_3) {
    m *= 0.5;
    n += 1;
  } else if (m >= SQRT_1_5) {
    c = 1.5;
    dpH = DP_H1;
    dpL = DP_L1;
  }
  // s = sH + sL = (m - c) / (m + c), with m + c = tH + tL exactly
  let u = m - c;
  let v = 1 / (m + c);
  const s = u * v;
  const sH = head21(s);
  let tH = head21(m + c);
  let tL = m - (tH - c);
  const sL = v * (u - sH * tH - sH * tL);
  // log(m / c) = 2s + 2/3 s^3 + s^5 * R(s^2), gathered as (pH + pL) * (3 + s^2 + ...)
  let s2 = s * s;
  let r = s2 * s2 * (L1 + s2 * (L2 + s2 * (L3 + s2 * (L4 + s2 * (L5 + s2 * L6)))));
  r += sL * (sH + s);
  s2 = sH * sH;
  tH = head21(3 + s2 + r);
  tL = r - (tH - 3 - s2);
  u = sH * tH;
  v = sL * tH + tL * s;
  const pH = head21(u + v);
  const pL = v - (pH - u);
  // times 2 / (3 ln2), plus log2(c) and n
  const zH = CP_H * pH;
  const zL = CP_L * pH + pL * CP + dpL;
  const t1 = head21(zH + zL + dpH + n);
  log2Parts[0] = t1;
  log2Parts[1] = zL - (t1 - n - dpH - zH);
}

const TWO_31 = 2147483648;
const BELOW_ONE = 0.9999995231628418; // 1 - 2^-21
const ABOVE_ONE = 1.0000009536743164; // 1 + 2^-20

/** x^y for finite x > 0, x != 1, finite y != 0. */
function powPositive(ax: number, y: number): number {
  const ay = Math.abs(y);
  if (ay > TWO_31) {
    // Over- or underflows unless x is within about 2^-20 of 1, and even then beyond 2^64.
    if (ay > TWO_64) return ax < 1 === y < 0 ? Infinity : 0;
    if (ax < BELOW_ONE) return y < 0 ? Infinity : 0;
    if (ax > ABOVE_ONE) return y > 0 ? Infinity : 0;
  }
  log2TwoPart(ax);
  const t1 = log2Parts[0];
  const t2 = log2Parts[1];
  // y * log2(x) = pH + pL, with y split so that y1 * t1 is exact
  const y1 = head21(y);
  const pL = (y - y1) * t1 + y * t2;
  let pH = y1 * t1;
  let z = pL + pH;
  if (z >= 1024) {
    if (z > 1024 || pL + OVT > z - pH) return Infinity;
  } else if (z <= -1075) {
    if (z < -1075 || pL <= z - pH) return 0;
  }
  // 2^(pH + pL) = 2^n * 2^(pH - n + pL), |pH - n| <= 1/2
  const n = Math.round(z);
  pH -= n;
  const t = head21(pL + pH);
  const u = t * LG2_H;
  const v = (pL - (t - pH)) * LG2_FULL + t * LG2_L;
  z = u + v;
  const w = v - (z - u);
  const tt = z * z;
  const c = z - tt * (P1 + tt * (P2 + tt * (P3 + tt * (P4 + tt * P5))));
  const r = (z * c) / (c - 2) - (w + z * w);
  return scalbn(1 - (r - z), n);
}

// ---------------------------------------------------------------------------------------------------

const TWO_511 = 6.703903964971299e153;
const TWO_M450 = 3.4395525670743494e-136;
const TWO_700 = 5.260135901548374e210;
const TWO_M700 = 1.90109156629516e-211;

/** sqrt(x^2 + y^2) without overflow or underflow, squares taken exactly: under 1 ulp. */
export function hypot(x: number, y: number): number {
  let a = Math.abs(x);
  let b = Math.abs(y);
  if (a === Infinity || b === Infinity) return Infinity;
  if (a !== a || b !== b) return NaN;
  if (a < b) {
    const t = a;
    a = b;
    b = t;
  }
  if (b === 0) return a;
  if (a > b * TWO_64) return a + b;
  let scale = 1;
  if (a >= TWO_511) {
    scale = TWO_700;
    a *= TWO_M700;
    b *= TWO_M700;
  } else if (b < TWO_M450) {
    scale = TWO_M700;
    a *= TWO_700;
    b *= TWO_700;
  }
  // a^2 and b^2 each as an exact sum of two doubles
  const ha = a * a;
  const la = twoProductError(a, a, ha);
  const hb = b * b;
  const lb = twoProductError(b, b, hb);
  return scale * Math.sqrt(lb + la + hb + ha);
}
