// Build-time configuration. EXPO_PUBLIC_* references are inlined by the bundler, so they
// must stay literal `process.env.NAME` expressions; getters let tests point the app at
// their own service after the module has loaded.

const DEFAULT_SERVICE_URL = 'http://localhost:8080/';

const justified = (text: string) => `<p style="text-align: justify">${text}</p>`;

const ABOUT_MESSAGE = `<h3>Message from the Chairperson</h3>
${justified(
  'Every year thousands of young people sit an entry test that decides where they will study. ' +
    'Talent is spread evenly; good preparation is not. We founded VELTO so that a student in a ' +
    'small town, with a cheap phone and little money, can practise as seriously as anyone in a ' +
    'big city. Practise a little every day, learn from every mistake, and walk into the test ' +
    'knowing that you are ready.',
)}
<p><b>Name of the Chairperson</b><br>Chairperson, VELTO Education Trust</p>`;

const ABOUT_AIMS = `<h3>Our Vision</h3>
<p>A fair start for every student who wants a university place, wherever they live.</p>
<h3>Our Mission</h3>
<p>To prepare students for university entry tests with honest practice material, clear
feedback and teachers who care, at a price every family can afford.</p>
<h3>Our Values</h3>
<p>Fairness<br>Honesty<br>Hard work<br>Respect<br>Care for every student</p>`;

const ABOUT_INTRODUCTION = [
  'VELTO prepares students for the entry tests of medical, engineering and other universities. ' +
    'Our teachers write and check every question in the bank against the syllabus of the tests.',
  'In this app you practise subject by subject, one chapter at a time, against the clock, or ' +
    'sit a full-length paper with the same time limit and marking as the real test.',
  'Every test you finish is stored, so you can look back at your results, question by question, ' +
    'and see which chapters still need work.',
  'Our campuses offer classes, test sessions and counselling for admissions. The admission ' +
    'notice in the app tells you what is open now and how to register.',
]
  .map(justified)
  .join('\n');

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const config = {
  /** Address of the service host; the API lives below it at "mobile/api/". Always ends in "/". */
  get serviceUrl(): string {
    const value = process.env.EXPO_PUBLIC_SERVICE_URL;
    return withTrailingSlash(value && value.trim() !== '' ? value.trim() : DEFAULT_SERVICE_URL);
  },
  /** The admissions site opened from the admission notice. */
  get admissionsUrl(): string {
    return (process.env.EXPO_PUBLIC_ADMISSIONS_URL ?? '').trim();
  },
  /** Fixed texts of the about screen (HTML), in the order shown. */
  about: {
    message: ABOUT_MESSAGE,
    aims: ABOUT_AIMS,
    introduction: ABOUT_INTRODUCTION,
  },
  /**
   * The contact screen. The telephone number, the address and the offices are placeholders
   * that an operator replaces with the organisation's own before a release.
   */
  contact: {
    phone: '+00 000 0000000',
    email: 'contact@velto.example',
    /** Three HTML blocks: the head office with four campuses, then six and eight campuses. */
    addresses: [
      offices(['HEAD OFFICE', 1, 2, 3, 4]),
      offices([5, 6, 7, 8, 9, 10]),
      offices([11, 12, 13, 14, 15, 16, 17, 18]),
    ],
  },
};

export const APP_TITLE = 'VELTO Entry Test Preparation';

// Each office: its name in capitals, its street address and its telephone numbers.
function offices(names: (string | number)[]): string {
  return names
    .map((name) => {
      const title = typeof name === 'number' ? `CAMPUS ${name}` : name;
      return `<p><b>${title}</b><br>Street address, area, city<br>Tel: +00 000 0000000</p>`;
    })
    .join('');
}
