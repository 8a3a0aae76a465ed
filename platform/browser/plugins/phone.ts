import type { PhoneCall } from '../../plugins/phone';
import type { PluginContext } from './index';

// A phone's browser hands a "tel:" address to the dialler, which asks before it calls. The link is
// put in the document for the moment of the tap, since some browsers ignore taps on detached links.

/** Only digits and "+": blanks and dashes mean nothing to a dialler, and "#" would end the address. */
export const dialText = (number: string): string => number.replace(/[^\d+]/g, '');

export function createPhoneCall(ctx: PluginContext): PhoneCall {
  return {
    call(number) {
      const digits = dialText(number);
      if (!digits) {
        ctx.log('no number to call');
        return;
      }
      const link = document.createElement('a');
      link.href = `tel:${digits}`;
      link.hidden = true;
      ctx.layer.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
