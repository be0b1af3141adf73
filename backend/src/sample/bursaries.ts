import { COURSES, LEVELS } from '../../../app/src/features/bursaries/bursaryChoices';
import { pushKey, SeededRandom } from './random';

// The lists the filter starts from, plus a few the data adds on its own.
export { COURSES, LEVELS };

const EXTRA_LEVELS = ['Grade 12', 'TVET N6', 'Postdoctoral'];
const EXTRA_COURSES = ['Agriculture', 'Health Sciences', 'Information Technology'];

interface Sponsor {
  name: string;
  domain: string;
  field: string;
}

/** Invented sponsors; the names only need to sound like South African organisations. */
const SPONSORS: readonly Sponsor[] = [
  { name: 'Thandeka Mining Group', domain: 'thandekamining.co.za', field: 'Engineering' },
  { name: 'Umoya Energy', domain: 'umoyaenergy.co.za', field: 'STEM' },
  { name: 'Ikhwezi Bank', domain: 'ikhwezibank.co.za', field: 'Finance' },
  { name: 'Mzansi Law Society', domain: 'mzansilawsociety.org.za', field: 'Law' },
  { name: 'Claw Holdings', domain: 'clawholdings.co.za', field: 'Commerce' },
  { name: 'Karoo Solar', domain: 'karoosolar.co.za', field: 'Renewable Energy' },
  { name: 'Sizwe Construction', domain: 'sizweconstruction.co.za', field: 'Civil Engineering' },
  { name: 'Masakhane Teachers Trust', domain: 'masakhanetrust.org.za', field: 'Education' },
  { name: 'Ubuntu Health Foundation', domain: 'ubuntuhealth.org.za', field: 'Nursing' },
  { name: 'Lebowa Platinum', domain: 'lebowaplatinum.co.za', field: 'Mining' },
  { name: 'Highveld Logistics', domain: 'highveldlogistics.co.za', field: 'Supply Chain' },
  { name: 'Indlovu Insurance', domain: 'indlovuinsure.co.za', field: 'Actuarial Science' },
  { name: 'Cape Vineyards Collective', domain: 'capevineyards.co.za', field: 'Hospitality' },
  { name: 'Limpopo Agri Development Fund', domain: 'limpopoagrifund.org.za', field: 'Agriculture' },
  { name: 'Gauteng Youth Arts Council', domain: 'gyac.org.za', field: 'Creative Arts' },
  { name: 'Nandi Media', domain: 'nandimedia.co.za', field: 'Marketing' },
  { name: 'Bokamoso Water Board', domain: 'bokamosowater.co.za', field: 'Water Engineering' },
  { name: 'Ntsika Telecoms', domain: 'ntsikatel.co.za', field: 'ICT' },
  { name: 'Amandla Rail', domain: 'amandlarail.co.za', field: 'Rail Engineering' },
  { name: 'Mvelo Conservation Trust', domain: 'mvelotrust.org.za', field: 'Environmental Science' },
  { name: 'Sefala & Partners', domain: 'sefalapartners.co.za', field: 'Accounting' },
  { name: 'Kgosi Pharmaceuticals', domain: 'kgosipharma.co.za', field: 'Pharmacy' },
  { name: 'Tswelopele Community Fund', domain: 'tswelopelefund.org.za', field: 'General Studies' },
  { name: 'Zenzele Auto Components', domain: 'zenzeleauto.co.za', field: 'Mechanical Engineering' },
  { name: 'Isibane Theological Seminary', domain: 'isibane.org.za', field: 'Theology' },
  { name: 'Molapo Retail Group', domain: 'molaporetail.co.za', field: 'Retail Management' },
  { name: 'Ithemba Childrens Trust', domain: 'ithembatrust.org.za', field: 'Social Work' },
  { name: 'Drakensberg Tourism Board', domain: 'drakensbergtourism.co.za', field: 'Tourism' },
  { name: 'Phakama Steel', domain: 'phakamasteel.co.za', field: 'Metallurgy' },
  { name: 'Vukani Digital', domain: 'vukanidigital.co.za', field: 'Software Development' },
  { name: 'Letsatsi Chemicals', domain: 'letsatsichem.co.za', field: 'Chemical Engineering' },
  { name: 'Khanyisa Foundation', domain: 'khanyisafoundation.org.za', field: 'Humanities' },
  { name: 'Mahlangu Attorneys', domain: 'mahlanguattorneys.co.za', field: 'Law' },
  {
    name: 'Siyakhula Municipal Fund',
    domain: 'siyakhulafund.gov.za',
    field: 'Public Administration',
  },
  { name: 'Nomvula Fashion House', domain: 'nomvulafashion.co.za', field: 'Fashion Design' },
  { name: 'Bophelo Medical Aid', domain: 'bophelomed.co.za', field: 'Health Sciences' },
  { name: 'Gqeberha Port Services', domain: 'gqeberhaport.co.za', field: 'Maritime Studies' },
  { name: 'Lwazi Education Trust', domain: 'lwazitrust.org.za', field: 'Teaching' },
  { name: 'Sunrise Forestry', domain: 'sunriseforestry.co.za', field: 'Forestry' },
  { name: 'Imvelo Aviation', domain: 'imveloaviation.co.za', field: 'Aeronautical Engineering' },
  { name: 'Moremi Investments', domain: 'moremiinvest.co.za', field: 'Economics' },
  { name: 'Kwena Broadcasting', domain: 'kwenabroadcast.co.za', field: 'Journalism' },
  { name: 'Tshepo Chefs Academy', domain: 'tshepochefs.co.za', field: 'Culinary Arts' },
  { name: 'Ndlovu Data Analytics', domain: 'ndlovudata.co.za', field: 'Data Science' },
];

const PAST_DATES = ['2025-03-05', '2025-06-30', '2025-09-30T17:00:00', '2026-01-31', '2026-04-15'];
const FUTURE_DATES = [
  '2026-12-15T23:59:59',
  '2027-01-31',
  '2027-02-28',
  '2027-03-31T16:00:00',
  '2027-06-30',
  '2027-09-30',
];

type ClosingKind = 'past' | 'future' | 'none' | 'absent';
const CLOSING_CYCLE: readonly ClosingKind[] = [
  'future',
  'past',
  'future',
  'none',
  'future',
  'absent',
  'past',
  'future',
];

/** The one closing date written in a form no ISO 8601 parser takes. */
const UNPARSEABLE_AT = 13;
/** Stored markup meant to be neutralised by the app: a style sheet, a script and a handler. */
const HOSTILE_AT = 7;

export function buildBursaries(random: SeededRandom): Record<string, Record<string, unknown>> {
  const bursaries: Record<string, Record<string, unknown>> = {};
  let timestamp = Date.UTC(2025, 0, 12, 8, 30);
  SPONSORS.forEach((sponsor, index) => {
    timestamp += random.int(3, 40) * 3_600_000;
    const entry: Record<string, unknown> = {
      bursaryName: `${sponsor.name} ${sponsor.field} Bursary`,
    };
    const closingDate = closingDateFor(index, random);
    if (closingDate !== undefined) entry.closingDate = closingDate;
    if (index % 17 !== 9) entry.qualificationLevel = levelsFor(index, random);
    if (index % 19 !== 11) entry.coursesCoverage = coursesFor(index, sponsor, random);
    if (index !== 30) {
      entry.description =
        index === HOSTILE_AT ? hostileDescription(sponsor) : description(sponsor, random);
    }
    const link = applicationLinkFor(index, sponsor);
    if (link !== undefined) entry.applicationLink = link;
    bursaries[pushKey(timestamp, random)] = entry;
  });
  return bursaries;
}

function closingDateFor(index: number, random: SeededRandom): string | undefined {
  if (index === UNPARSEABLE_AT) return '31/12/2024';
  if (index === 2) return '2024-12-31T23:59:00';
  const kind = CLOSING_CYCLE[index % CLOSING_CYCLE.length];
  if (kind === 'past') return random.pick(PAST_DATES);
  if (kind === 'future') return random.pick(FUTURE_DATES);
  if (kind === 'none') return 'None';
  return undefined;
}

/** The entry that covers a dozen levels, so its details screen wraps them over several lines. */
const DOZEN_LEVELS_AT = 3;

function levelsFor(index: number, random: SeededRandom): string[] {
  const levels = random.sample(LEVELS, random.int(1, 5));
  if (index === DOZEN_LEVELS_AT) return [...LEVELS, ...EXTRA_LEVELS.slice(0, 2)];
  if (index % 11 === 4)
    levels.push(EXTRA_LEVELS[((index - 4) / 11) % EXTRA_LEVELS.length] as string);
  return levels;
}

function coursesFor(index: number, sponsor: Sponsor, random: SeededRandom): string[] {
  // Exactly three and exactly four items show the "+N" chip boundary.
  const count = index === 0 ? 3 : index === 1 ? 4 : random.int(1, 6);
  const courses = random.sample(COURSES, count);
  if (index % 9 === 5)
    courses.push(EXTRA_COURSES[((index - 5) / 9) % EXTRA_COURSES.length] as string);
  if (sponsor.field === 'Law' && !courses.includes('Law')) courses.unshift('Law');
  return courses;
}

function applicationLinkFor(index: number, sponsor: Sponsor): string | undefined {
  if (index === 21) return undefined;
  if (index % 5 === 3) return `bursaries@${sponsor.domain}`;
  if (index % 7 === 6) return `www.${sponsor.domain}/bursary`;
  return `https://www.${sponsor.domain}/careers/bursaries/apply`;
}

const REQUIREMENTS = [
  'South African citizen with a valid ID',
  'A minimum of 65% for Mathematics in Grade 12',
  'Registered or accepted at a public university or TVET college',
  'A household income below R600 000 per year',
  'An average of at least 60% in your most recent year of study',
  'Willing to work for the sponsor for one year per year funded',
  'Not holding another full bursary for the same year',
];
const COVERS = [
  'Tuition fees',
  'Residence or accommodation costs',
  'Meals allowance',
  'Textbooks and a laptop',
  'Monthly stipend',
  'Vacation work placement',
  'Mentorship from a senior professional',
];

function description(sponsor: Sponsor, random: SeededRandom): string {
  const requirements = random.sample(REQUIREMENTS, random.int(2, 5));
  const covers = random.sample(COVERS, random.int(2, 4));
  const parts = [
    `<h2>About the bursary</h2>`,
    `<p><strong>${escapeHtml(sponsor.name)}</strong> offers bursaries to deserving students in <em>${escapeHtml(sponsor.field)}</em> and related fields. Successful applicants join a programme that supports them from registration to graduation.</p>`,
    `<h3>Who can apply</h3>`,
    `<ul>${requirements.map((r) => `<li>${escapeHtml(r)}</li>`).join('')}</ul>`,
    `<h3>What it covers</h3>`,
    `<ol>${covers.map((c) => `<li>${escapeHtml(c)}</li>`).join('')}</ol>`,
    `<p>Read the <a href="https://www.${sponsor.domain}/bursaries/terms">full terms and conditions</a> before you apply. Questions can be sent to <a href="mailto:bursaries@${sponsor.domain}">bursaries@${sponsor.domain}</a>.</p>`,
  ];
  if (random.chance(0.3)) {
    parts.push(
      `<p>Only shortlisted candidates will be contacted. If you have not heard from us within six weeks of the closing date, please consider your application unsuccessful.</p>`,
    );
  }
  return parts.join('\n');
}

function hostileDescription(sponsor: Sponsor): string {
  return [
    `<style>h2 { color: #0a7d3b; } body { background: #000; font-size: 40px; }</style>`,
    `<h2>About the bursary</h2>`,
    `<p>${escapeHtml(sponsor.name)} funds full-time students in ${escapeHtml(sponsor.field)}.</p>`,
    `<script>document.body.innerHTML = 'hacked';</script>`,
    `<p><a href="https://www.${sponsor.domain}/bursaries" onclick="alert('clicked')">Bursary details</a></p>`,
    `<p>Applications are reviewed monthly.</p>`,
  ].join('\n');
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
