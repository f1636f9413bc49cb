/** The largest subject-wise test the app offers. */
export const MAX_TEST_SIZE = 40;

/** The most questions a paper's blueprint may ask; submissions are bounded by it too. */
export const MAX_PAPER_SIZE = 1000;
