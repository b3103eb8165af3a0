import { MethodChannel } from './channels';
import { ChannelNames } from './channelNames';

const alerts = new MethodChannel(ChannelNames.alerts);

const reasonTexts: Record<string, string> = {
  no_motor: 'النظام لا يعرض محرّك اهتزاز لهذا الجهاز.',
  silent: 'الهاتف في الوضع الصامت. اختر وضع الاهتزاز أو الصوت من إعدادات الهاتف.',
  dnd: 'وضع عدم الإزعاج مفعّل. عطّله لتجربة اهتزاز التنبيهات.',
  intensity_off: 'شدة اهتزاز الإشعارات في إعدادات الهاتف متوقفة.',
  not_foreground: 'ارجع للتطبيق وأعد الاختبار.',
  system_denied: 'النظام رفض أمر الاهتزاز. راجع إعدادات الصوت والاهتزاز.',
};

/** What the native side reported about vibration; the raw map stays readable. */
export class VibrationStatus {
  readonly values: Readonly<Record<string, unknown>>;

  constructor(values: Record<string, unknown> = {}) {
    this.values = values;
  }

  get accepted(): boolean {
    return this.values['accepted'] === true;
  }

  get explanation(): string {
    const reason = this.values['reason'];
    if (typeof reason === 'string' && Object.hasOwn(reasonTexts, reason)) return reasonTexts[reason]!;
    if (this.values['hasVibrator'] === true) return 'الجهاز يعلن وجود محرّك اهتزاز. جرّب النبضتين، ثم تحقّق هل شعرت بهما.';
    return 'تعذّر قراءة حالة الاهتزاز من الجهاز.';
  }
}

function statusOf(answer: unknown): VibrationStatus {
  if (answer instanceof Map) return new VibrationStatus(Object.fromEntries(answer));
  if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) {
    return new VibrationStatus({ ...(answer as Record<string, unknown>) });
  }
  return new VibrationStatus();
}

/** The vibration check of the settings page; its caller shows every failure. */
export const DeviceVibration = {
  async status(): Promise<VibrationStatus> {
    return statusOf(await alerts.invoke('vibrationStatus'));
  },

  /** false asks for the two alert pulses, true for a touch vibration. */
  async test(touch: boolean): Promise<VibrationStatus> {
    return statusOf(await alerts.invoke('testVibrationDetailed', { touch }));
  },

  /** Opens the phone's sound and vibration settings. */
  async settings(): Promise<void> {
    await alerts.invoke('vibrationSettings');
  },
};
