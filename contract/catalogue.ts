// The shape of the coaching catalogue www/data/consulting.json, once: the screens read it, the
// catalogue tool builds and checks it, the video tool draws from it. The file's own field names
// (`consultant`, `consultant_id`) are its format; in code the person is always the counselor.

/** One step of a counselor's career. */
export interface Career {
  consultant_id: number;
  created_at: string;
  id: number;
  since_date: string;
  /** Markup. */
  substance: string;
  until_date: string;
  updated_at: string;
}

/** A book a counselor wrote. */
export interface Book {
  /** Markup. */
  author: string;
  consultant_id: number;
  created_at: string;
  id: number;
  /** Markup. */
  publisher: string;
  subject: string;
  updated_at: string;
  year: string;
}

/** A counselor, embedded whole in each guide they give. */
export interface Counselor {
  address: string;
  created_at: string;
  department: string;
  email: string;
  facebook: string;
  homepage: string;
  id: number;
  job: string;
  name: string;
  phone: string;
  photo: string;
  twitter: string;
  updated_at: string;
  careers: Career[];
  books: Book[];
  /** True while the profile is a sample that an operator has not yet replaced with a real expert's. */
  sample?: boolean;
}

/** The caution shown under a guide. */
export interface Caution {
  consulting_id: number;
  /** Markup. */
  content: string;
  created_at: string;
  id: number;
  updated_at: string;
}

/** One coaching guide of the catalogue. */
export interface CatalogueRecord {
  consultant_id: number;
  created_at: string;
  /** The long explanation, as markup. */
  detail: string;
  id: number;
  /** Video file name, ending in ".mp4". */
  movie: string;
  topic: string;
  updated_at: string;
  cautions: Caution[];
  news: unknown[];
  consultant: Counselor;
}

// The fields of each record in the order the file holds them (the check compares the order too).
export const RECORD_FIELDS = ['consultant_id', 'created_at', 'detail', 'id', 'movie', 'topic', 'updated_at', 'cautions', 'news', 'consultant'] as const satisfies readonly (keyof CatalogueRecord)[];
export const CAUTION_FIELDS = ['consulting_id', 'content', 'created_at', 'id', 'updated_at'] as const satisfies readonly (keyof Caution)[];
export const COUNSELOR_FIELDS = [
  'address', 'created_at', 'department', 'email', 'facebook', 'homepage', 'id', 'job', 'name', 'phone', 'photo', 'twitter', 'updated_at', 'careers', 'books',
] as const satisfies readonly (keyof Counselor)[];
export const CAREER_FIELDS = ['consultant_id', 'created_at', 'id', 'since_date', 'substance', 'until_date', 'updated_at'] as const satisfies readonly (keyof Career)[];
export const BOOK_FIELDS = ['author', 'consultant_id', 'created_at', 'id', 'publisher', 'subject', 'updated_at', 'year'] as const satisfies readonly (keyof Book)[];
