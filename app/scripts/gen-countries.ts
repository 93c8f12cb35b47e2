/**
 * Writes src/account/data/countryCodes.json: every ISO 3166-1 country (officially assigned alpha-2
 * codes) with its international dialing code and English name, sorted by name.
 * Dialing codes come from the phone-number library's metadata; the few territories it has no
 * metadata for carry the code their numbers are dialled with. Run: npm run gen:countries -w app
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getCountryCallingCode, isSupportedCountry } from 'libphonenumber-js';

const ISO_3166_1 = `AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW
BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR GA
GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH
KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY
MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH
SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI
VN VU WF WS YE YT ZA ZM ZW`.split(/\s+/);

/** Territories without numbering metadata of their own: the code their numbers are dialled with. */
const DIALLED_WITH: Record<string, string> = { AQ: '672', BV: '47', GS: '500', HM: '672', PN: '64', TF: '262', UM: '1' };

/** Shorter everyday names where the English display name is a mouthful or political wording. */
const NAMES: Record<string, string> = { HK: 'Hong Kong', MO: 'Macao', PS: 'Palestine' };

const names = new Intl.DisplayNames(['en'], { type: 'region' });
const rows = ISO_3166_1.map((code) => {
  const d = isSupportedCountry(code) ? getCountryCallingCode(code) : DIALLED_WITH[code];
  if (!d) throw new Error(`no dialing code for ${code}`);
  return { i: code.toLowerCase(), d: String(d), n: NAMES[code] ?? names.of(code) ?? code };
}).sort((a, b) => a.n.localeCompare(b.n, 'en'));

if (rows.length !== 249) throw new Error(`expected 249 countries, got ${rows.length}`);
const target = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/account/data/countryCodes.json');
writeFileSync(target, `[\n${rows.map((row) => JSON.stringify(row)).join(',\n')}\n]\n`);
console.log(`${rows.length} countries written to ${path.relative(process.cwd(), target)}`);
