/**
 * The qualification levels and courses the bursary filter offers until a load has read the node.
 * One list for the app and the local backend's sample bursaries. Pure and without imports.
 */
export const LEVELS: readonly string[] = [
  'Nated Courses',
  'Higher Certificate',
  'Diploma',
  'Bachelors',
  'Advanced Diploma',
  'Honours',
  'Post Graduate Diploma',
  'Masters',
  'Doctorate',
  'Others',
];

export const COURSES: readonly string[] = [
  'General',
  'STEM',
  'Finance',
  'Commerce',
  'Arts',
  'Engineering',
  'Education',
  'Short Courses',
  'Hospitality',
  'Marketing',
  'Law',
  'Humanities',
  'Theology',
  'Others',
];
