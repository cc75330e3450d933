// Who runs the app and where privacy requests go, as the documents and the consent page name
// them. The request page is the feedback page on the inventory service's own web origin.
import { INVENTORY_API_CONFIG } from '../core/config';

export const APP_DISPLAY_NAME = 'Kestrova';

/** The developer and operator, a private individual; set by the build (KESTROVA_OPERATOR_NAME). */
export const OPERATOR_NAME: string = __KESTROVA_OPERATOR_NAME__;

export function onlineRequestPageUrl(origin: string): string {
  return `${origin.trim().replace(/\/+$/, '')}/#feedback`;
}

/** The maker's online request and feedback page. */
export function onlineRequestPage(): string {
  return onlineRequestPageUrl(INVENTORY_API_CONFIG.origin);
}

/** What the document texts put in: the operator and the request page address. */
export interface PrivacyTextContext {
  operatorName: string;
  requestPageUrl: string;
}

export function privacyTextContext(): PrivacyTextContext {
  return { operatorName: OPERATOR_NAME, requestPageUrl: onlineRequestPage() };
}

/** Paragraphs separated by one blank line; table rows are paragraphs with cells joined by "；". */
export function plainText(paragraphs: readonly string[]): string {
  return paragraphs.join('\n\n');
}

export function tableRow(...cells: string[]): string {
  return cells.join('；');
}
