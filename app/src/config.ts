// Build-time configuration. EXPO_PUBLIC_* references are inlined by the bundler, so they
// must stay literal `process.env.NAME` expressions; getters let tests point the app at
// their own service after the module has loaded.
import { organisation, type Office } from './content/organisation';

const DEFAULT_SERVICE_URL = 'http://localhost:8080/';

// The about and contact texts are the organisation's (content/organisation.ts), laid out here
// as the HTML the screens show.
const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const justified = (text: string) => `<p style="text-align: justify">${escape(text)}</p>`;

const { message, vision, mission, values, introduction, contact } = organisation;

const ABOUT_MESSAGE = `<h3>${escape(message.heading)}</h3>
${message.paragraphs.map(justified).join('\n')}
<p><b>${escape(message.signedBy)}</b><br>${escape(message.role)}</p>`;

const ABOUT_AIMS = `<h3>Our Vision</h3>
<p>${escape(vision)}</p>
<h3>Our Mission</h3>
<p>${escape(mission)}</p>
<h3>Our Values</h3>
<p>${values.map(escape).join('<br>')}</p>`;

const ABOUT_INTRODUCTION = introduction.map(justified).join('\n');

// Each office: its name, its street address and its telephone numbers.
function offices(list: readonly Office[]): string {
  return list
    .map(
      ({ name, address, phones }) =>
        `<p><b>${escape(name)}</b><br>${escape(address)}<br>Tel: ${phones.map(escape).join(', ')}</p>`,
    )
    .join('');
}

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
  /** The contact screen: the telephone, the address and the offices in HTML blocks. */
  contact: {
    phone: contact.phone,
    email: contact.email,
    addresses: contact.offices.map(offices),
  },
};

export const APP_TITLE = 'VELTO Entry Test Preparation';
