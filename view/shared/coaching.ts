// Shapes of the shipped coaching catalogue "data/consulting.json", as far as
// the screens read them. The file carries more fields; they are left alone.

export interface Career {
  since_date: string;
  until_date: string;
  /** Markup. */
  substance: string;
}

export interface Book {
  subject: string;
  /** Markup. */
  author: string;
  /** Markup. */
  publisher: string;
  year?: string;
}

export interface Counselor {
  id?: number;
  name: string;
  department: string;
  job: string;
  photo: string;
  homepage: string;
  facebook: string;
  twitter: string;
  email: string;
  phone: string;
  address: string;
  careers: Career[];
  books: Book[];
  /** True while the profile is a sample that an operator has not yet replaced with a real expert's. */
  sample?: boolean;
}

export interface Caution {
  /** Markup. */
  content: string;
}

export interface Coaching {
  id?: number;
  topic: string;
  /** The long explanation, as markup. */
  detail: string;
  /** Video file name, ending in ".mp4". */
  movie: string;
  cautions?: Caution[];
  consultant: Counselor;
}

/** The counsellor line of list rows and the detail screen: "name(department)". */
export function counselorLine(counselor: Counselor): string {
  return counselor.name + '(' + counselor.department + ')';
}

/** Shown with every counsellor whose record is marked as a sample, so no one takes it for a real expert. */
export const SAMPLE_NOTE = '예시 프로필입니다';

/** Whether the counsellor's record is marked as a sample profile. */
export function isSampleProfile(counselor: Counselor | null | undefined): boolean {
  return counselor?.sample === true;
}

/** Key of the shared dictionary entry holding the guide tapped last. */
export const SELECTED_COACHING = 'coaching';

/** The guide tapped last on the list, or null when none is stored. */
export function selectedCoaching(): Coaching | null {
  return (TAVLO.PageManager.getData(SELECTED_COACHING) as Coaching | undefined) ?? null;
}
