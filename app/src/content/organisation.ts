// The organisation behind the app: everything its about and contact screens say. This copy
// describes the demo organisation (its people, numbers and addresses are made up for it); an
// organisation that runs the app replaces this one file.

export type Office = {
  /** Shown in capitals, as written. */
  name: string;
  /**
   * One line of plain text. config.ts escapes it and puts it between the bold name and the
   * telephone line, with a line break on either side. A tag typed here to split a long address
   * would therefore appear as text, and a newline in the string would count as a mere space in
   * HTML. Commas are the way to separate its parts, as in the entries below.
   */
  address: string;
  /**
   * Listed in the order shown: config.ts joins them with a comma and a space after a single "Tel:
   * ", so an office with two numbers gets one line holding both, and one with a single number gets
   * no comma. An empty list compiles, but the line would still be there, reading "Tel: " with
   * nothing after it. The strings are shown as written, so the spacing inside a number is what the
   * reader sees.
   */
  phones: string[];
};

/**
 * Plain text, not HTML: config.ts builds the markup once, when it loads, and escapes the about
 * texts and offices, so "A & B" is typed as it should read. Each entry of `paragraphs` and
 * `introduction` becomes a justified paragraph; `values` become lines of one paragraph.
 * `contact.phone` and `contact.email` pass through unchanged. Each inner list of `offices` becomes
 * one HTML string, so the three lists here give three blocks, and moving an office to another list
 * moves it to another block. `satisfies` makes an office without an address or phones a compile
 * error.
 */
export const organisation = {
  /** The letter from the head of the organisation, paragraph by paragraph, and its signature. */
  message: {
    heading: 'Message from the Chairperson',
    paragraphs: [
      'Every year thousands of young people sit an entry test that decides where they will ' +
        'study. Talent is spread evenly; good preparation is not. We founded VELTO so that a ' +
        'student in a small town, with a cheap phone and little money, can practise as seriously ' +
        'as anyone in a big city. Practise a little every day, learn from every mistake, and walk ' +
        'into the test knowing that you are ready.',
    ],
    signedBy: 'Dr. Amina Rauf',
    role: 'Chairperson, VELTO Education Trust',
  },
  vision: 'A fair start for every student who wants a university place, wherever they live.',
  mission:
    'To prepare students for university entry tests with honest practice material, clear ' +
    'feedback and teachers who care, at a price every family can afford.',
  values: ['Fairness', 'Honesty', 'Hard work', 'Respect', 'Care for every student'],
  introduction: [
    'VELTO prepares students for the entry tests of medical, engineering and other universities. ' +
      'Our teachers write and check every question in the bank against the syllabus of the tests.',
    'In this app you practise subject by subject, one chapter at a time, against the clock, or ' +
      'sit a full-length paper with the same time limit and marking as the real test.',
    'Every test you finish is stored, so you can look back at your results, question by ' +
      'question, and see which chapters still need work.',
    'Our campuses offer classes, test sessions and counselling for admissions. The admission ' +
      'notice in the app tells you what is open now and how to register.',
  ],
  contact: {
    phone: '+92 42 3578 1200',
    email: 'contact@velto.example',
    /** Shown in three blocks: the head office and the campuses of its city, then by region. */
    offices: [
      [
        {
          name: 'HEAD OFFICE',
          address: '42-C Main Boulevard, Gulberg III, Lahore',
          phones: ['+92 42 3578 1200', '+92 42 3578 1201'],
        },
        {
          name: 'CAMPUS 1',
          address: '18 Jail Road, Shadman, Lahore',
          phones: ['+92 42 3758 2240'],
        },
        {
          name: 'CAMPUS 2',
          address: '7-H Khayaban-e-Firdousi, Johar Town, Lahore',
          phones: ['+92 42 3531 6605'],
        },
        {
          name: 'CAMPUS 3',
          address: '115 Ferozepur Road, Model Town Extension, Lahore',
          phones: ['+92 42 3516 0932'],
        },
        {
          name: 'CAMPUS 4',
          address: '3 College Road, Township, Lahore',
          phones: ['+92 42 3511 4478'],
        },
      ],
      [
        {
          name: 'CAMPUS 5',
          address: '21 Street 9, Blue Area, Islamabad',
          phones: ['+92 51 2877 3310'],
        },
        {
          name: 'CAMPUS 6',
          address: '64 Murree Road, Satellite Town, Rawalpindi',
          phones: ['+92 51 4425 1187'],
        },
        {
          name: 'CAMPUS 7',
          address: '9 University Road, Town, Peshawar',
          phones: ['+92 91 5703 2264'],
        },
        {
          name: 'CAMPUS 8',
          address: 'Mansehra Road, near Fawara Chowk, Abbottabad',
          phones: ['+92 992 383 540'],
        },
        {
          name: 'CAMPUS 9',
          address: '12 Bank Road, Sheikh Maltoon Town, Mardan',
          phones: ['+92 937 874 216'],
        },
        {
          name: 'CAMPUS 10',
          address: '5 G.T. Road, Satellite Town, Gujranwala',
          phones: ['+92 55 384 6120'],
        },
      ],
      [
        {
          name: 'CAMPUS 11',
          address: '27 Shahrah-e-Faisal, P.E.C.H.S. Block 6, Karachi',
          phones: ['+92 21 3455 7810'],
        },
        {
          name: 'CAMPUS 12',
          address: 'B-14 Block 13-D, Gulshan-e-Iqbal, Karachi',
          phones: ['+92 21 3498 2206'],
        },
        {
          name: 'CAMPUS 13',
          address: '38 Auto Bhan Road, Latifabad, Hyderabad',
          phones: ['+92 22 386 4417'],
        },
        {
          name: 'CAMPUS 14',
          address: '16 Bosan Road, Gulgasht Colony, Multan',
          phones: ['+92 61 652 3390'],
        },
        {
          name: 'CAMPUS 15',
          address: '88 Kohinoor City, Jaranwala Road, Faisalabad',
          phones: ['+92 41 871 5542'],
        },
        {
          name: 'CAMPUS 16',
          address: '4 Jinnah Road, near Zarghoon Road, Quetta',
          phones: ['+92 81 284 3071'],
        },
        {
          name: 'CAMPUS 17',
          address: '11 Military Road, Sukkur',
          phones: ['+92 71 563 0928'],
        },
        {
          name: 'CAMPUS 18',
          address: '29 Circular Road, Model Town A, Bahawalpur',
          phones: ['+92 62 288 1645'],
        },
      ],
    ] satisfies Office[][],
  },
};
