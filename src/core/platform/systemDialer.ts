import { StateError } from '../errors';
import { MethodChannel, MissingPluginError, PlatformError } from './channels';
import { ChannelNames } from './channelNames';

const phone = new MethodChannel(ChannelNames.phone);

const easternDigits = /[٠-٩۰-۹]/g;

function westernDigit(digit: string): string {
  const code = digit.charCodeAt(0);
  // Arabic-Indic digits start at U+0660, Persian ones at U+06F0.
  return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
}

/** The local form of an Iraqi mobile number, "07" and nine digits, or null when the text is not one. */
export function iraqiLocalPhone(text: string | null | undefined): string | null {
  if (text == null) return null;
  let value = text.trim().replace(easternDigits, westernDigit);
  if (/[A-Za-z;#*]/.test(value)) return null;
  value = value.replace(/[\s()\-\u200E\u200F]/g, '');
  if (value.startsWith('+964')) value = value.slice(4);
  else if (value.startsWith('00964')) value = value.slice(5);
  else if (value.startsWith('964')) value = value.slice(3);
  if (/^7[0-9]{9}$/.test(value)) value = `0${value}`;
  return /^07[0-9]{9}$/.test(value) ? value : null;
}

/** Opens the phone's dialer with a checked local number. */
export class SystemDialer {
  private _dialing = false;

  get dialing(): boolean {
    return this._dialing;
  }

  async open(number: string | null | undefined): Promise<void> {
    if (this._dialing) return;
    const local = iraqiLocalPhone(number);
    if (local === null) throw new StateError('رقم الهاتف غير متوفر أو غير صالح');
    this._dialing = true;
    try {
      await phone.invoke('openDialer', { number: local });
    } catch (error) {
      if (error instanceof PlatformError) throw new StateError('تعذّر فتح تطبيق الهاتف', { cause: error });
      if (error instanceof MissingPluginError) throw new StateError('تطبيق الهاتف غير متاح على هذا الجهاز', { cause: error });
      throw error;
    } finally {
      this._dialing = false;
    }
  }
}
