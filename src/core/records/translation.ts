import type { BundleEntry } from '../bundles';

/** The reply of `translations_retrieve`: the stored translations of one bundle between two languages. */
export interface TranslationListReply {
  meta: { bundle?: string; from?: string; to?: string };
  translations: BundleEntry[];
}

/** The reply of `translation_create`: one text translated. */
export interface TranslationReply {
  bundle: string;
  from: string;
  origin: string;
  to: string;
  translation: string;
}
