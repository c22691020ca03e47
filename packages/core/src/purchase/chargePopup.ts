// The charge popup after a completed purchase: a script in the page asks the catalogue for the pack's
// title, takes its first word as the gems per pack, and hands the page's `window.addPopupData` the
// total, in the document that verified the purchase. The app ignores the outcome; a failure there goes to
// the debug log.

import { callFunctionBodyInPage } from '../bridge/pageScripts';
import type { PageDocument } from '../bridge/PageDocument';
import type { LocalizedText, SupportedLanguage } from '../l10n/AppLocalizations';
import type { Log } from '../platform/Log';
import type { WebViewController } from '../bridge/WebViewController';

const popupTitle: LocalizedText = { ja: 'チャージ完了', en: 'Charge completed' };
const gemUnit = 'ZX GEM';
const messageSuffix: LocalizedText = { ja: ' をチャージしました', en: ' charged.' };

/** The popup's function body; `bridgeName` is the page bridge object's global name (an identifier). */
export function chargePopupBody(bridgeName: string): string {
  return `var answer = await window.${bridgeName}.callHandler('getProducts', JSON.stringify([productId]));
var packTitle = JSON.parse(answer)[0].title;
var gemsPerPack = Number(packTitle.split(' ')[0]);
var total = gemsPerPack * quantity;
var message = total + ' ' + gem_unit + ' ' + messageSuffix;
window.addPopupData({ title: title, message: message });`;
}

export async function showGemChargedDialog(
  controller: WebViewController | undefined,
  options: { readonly bridgeName: string; readonly language: SupportedLanguage; readonly log: Log },
  productId: string,
  quantity: number,
  document: PageDocument,
): Promise<void> {
  if (!controller) return;
  const { bridgeName, language, log } = options;
  const args = {
    productId,
    quantity,
    title: popupTitle[language],
    gem_unit: gemUnit,
    messageSuffix: messageSuffix[language],
  };
  const result = await callFunctionBodyInPage(controller, chargePopupBody(bridgeName), args, document);
  if (result?.error !== undefined) log.debug(`the charge popup failed in the page: ${result.error}`);
}
