// The five legal documents built into the app, readable offline and before any consent.
// The table's order is the order of the privacy center's buttons.
import { accountDeletionText } from './accountDeletionText';
import { collectionListText } from './collectionListText';
import { privacyPolicyText } from './privacyPolicyText';
import { privacyTextContext, type PrivacyTextContext } from './privacyOperator';
import { sharingListText } from './sharingListText';
import { userAgreementText } from './userAgreementText';

export const PRIVACY_DOCUMENT_KEYS = ['privacy', 'terms', 'collection', 'sharing', 'deletion'] as const;
export type PrivacyDocumentKey = (typeof PRIVACY_DOCUMENT_KEYS)[number];

export interface PrivacyDocument {
  title: string;
  text: string;
}

const SOURCES: Record<PrivacyDocumentKey, { title: string; text: (context: PrivacyTextContext) => string }> = {
  privacy: { title: '隐私政策', text: privacyPolicyText },
  terms: { title: '用户协议', text: userAgreementText },
  collection: { title: '个人信息收集清单', text: collectionListText },
  sharing: { title: '第三方信息共享清单', text: sharingListText },
  deletion: { title: '注销账号与隐私请求', text: accountDeletionText },
};

export function buildPrivacyDocuments(context: PrivacyTextContext): Readonly<Record<PrivacyDocumentKey, PrivacyDocument>> {
  const table = {} as Record<PrivacyDocumentKey, PrivacyDocument>;
  for (const key of PRIVACY_DOCUMENT_KEYS) {
    table[key] = Object.freeze({ title: SOURCES[key].title, text: SOURCES[key].text(context) });
  }
  return Object.freeze(table);
}

let documents: Readonly<Record<PrivacyDocumentKey, PrivacyDocument>> | undefined;

/** The document of the key, with the build's operator and request page put in. */
export function privacyDocument(key: PrivacyDocumentKey): PrivacyDocument {
  documents ??= buildPrivacyDocuments(privacyTextContext());
  return documents[key];
}

export function isPrivacyDocumentKey(value: unknown): value is PrivacyDocumentKey {
  return typeof value === 'string' && (PRIVACY_DOCUMENT_KEYS as readonly string[]).includes(value);
}
