/*
 * Checks the vibration wrapper in two parts: the calls it sends with the status it builds from
 * each answer, and the text and accepted flag a status derives from its raw map. The second part
 * needs no channel, because a status can be built directly from values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetChannels } from './channels';
import { ChannelNames } from './channelNames';
import { DeviceVibration, VibrationStatus } from './deviceVibration';
import { recordChannel } from './recordingChannel';

afterEach(() => resetChannels());

describe('DeviceVibration', () => {
  it('asks for the status, the pulse and touch tests and the settings with their exact arguments', async () => {
    // The settings call discards its answer, so null serves there; the others need a map for
    // accepted to be read.
    const calls = recordChannel(ChannelNames.alerts, (method) => (method === 'vibrationSettings' ? null : { accepted: true }));
    await DeviceVibration.status();
    await DeviceVibration.test(false);
    const touch = await DeviceVibration.test(true);
    await DeviceVibration.settings();
    expect(calls).toEqual([
      { method: 'vibrationStatus', args: undefined },
      { method: 'testVibrationDetailed', args: { touch: false } },
      { method: 'testVibrationDetailed', args: { touch: true } },
      { method: 'vibrationSettings', args: undefined },
    ]);
    expect(touch.accepted).toBe(true);
  });

  // A null answer still yields a status object, so callers can read accepted and explanation
  // without a null check.
  it('reads no answer as an empty map', async () => {
    recordChannel(ChannelNames.alerts, () => null);
    const status = await DeviceVibration.status();
    expect(status.values).toEqual({});
    expect(status.accepted).toBe(false);
  });
});

describe('VibrationStatus', () => {
  // A known reason wins over hasVibrator, as the no_motor and dnd rows show. An unknown reason
  // falls back to hasVibrator, which must be true itself: the string 'true' ends at the last text.
  // The name toString exists on every plain object by inheritance, so that row proves only the
  // table's own keys count as reasons.
  it.each([
    [{ reason: 'no_motor', hasVibrator: true }, 'النظام لا يعرض محرّك اهتزاز لهذا الجهاز.'],
    [{ reason: 'silent' }, 'الهاتف في الوضع الصامت. اختر وضع الاهتزاز أو الصوت من إعدادات الهاتف.'],
    [{ reason: 'dnd', hasVibrator: false }, 'وضع عدم الإزعاج مفعّل. عطّله لتجربة اهتزاز التنبيهات.'],
    [{ reason: 'intensity_off' }, 'شدة اهتزاز الإشعارات في إعدادات الهاتف متوقفة.'],
    [{ reason: 'not_foreground' }, 'ارجع للتطبيق وأعد الاختبار.'],
    [{ reason: 'system_denied' }, 'النظام رفض أمر الاهتزاز. راجع إعدادات الصوت والاهتزاز.'],
    [{ reason: 'other', hasVibrator: true }, 'الجهاز يعلن وجود محرّك اهتزاز. جرّب النبضتين، ثم تحقّق هل شعرت بهما.'],
    [{ hasVibrator: 'true' }, 'تعذّر قراءة حالة الاهتزاز من الجهاز.'],
    [{ reason: 'toString' }, 'تعذّر قراءة حالة الاهتزاز من الجهاز.'],
  ])('%o explains %s', (values, text) => {
    expect(new VibrationStatus(values).explanation).toBe(text);
  });

  // The string 'true' and the number 1 are truthy but do not count as accepted.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('accepted is true only for "accepted" %o', (accepted, expected) => {
    expect(new VibrationStatus({ accepted }).accepted).toBe(expected);
  });
});
