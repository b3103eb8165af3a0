/*
 * Shows either the privacy page or the about page as a list of titled cards inside the shared
 * account page frame. One boolean selects both the text list and whether the brand header appears
 * above it. The texts are constants, and the sole state is whether the brand image failed to load.
 */
import { useState } from 'react';
import { Icon } from '../../../core/design';
import { AccountScreenIcons } from '../accountScreenIcons';
import { AccountCard, AccountPage, BRAND_COLOR, muted, text, useAccountTheme, type AccountHost } from '../../accountKit';

/**
 * Shown under the brand mark and in two rows of the settings screen, so a change here reaches them
 * together.
 */
export const APP_VERSION = '1.5.13';
const BRAND_IMAGE = '/assets/images/delivery-brand.png';

/**
 * The title doubles as the React key of its card, so titles must stay unique within a list.
 */
type Section = readonly [title: string, body: string];

const aboutSections: readonly Section[] = [
  ['كل توصيلة أوضح', 'darav فورلو يجمع مهامك وتفاصيل طلباتك والطريق إلى المتجر ثم الزبون في مكان واحد.'],
  ['تواصل أثناء العمل', 'تواصل مع الزبائن وأصحاب العمل والإدارة عبر الرسائل. زر الاتصال يفتح تطبيق الهاتف لتبدأ المكالمة بنفسك.'],
  ['متابعة يومك', 'راجع الأرباح والطلبات السابقة، وسجّل الوقود والمسافة وتكلفة الاستخدام حسب معلومات دراجتك.'],
  [
    'المساعدة',
    'للاستفسارات أو الإبلاغ عن مشكلة، افتح الرسائل واختر التواصل مع الإدارة. تحتاج الخدمات المتصلة إلى الإنترنت وأذونات الجهاز المناسبة.',
  ],
];

/**
 * These texts describe how the app behaves, so they have to change along with it. For example, the
 * last section says the account is deleted after a confirmation, which is the typed word
 * deleteAccount asks for.
 */
const privacySections: readonly Section[] = [
  [
    'حسابك وطلباتك',
    'تُستخدم بيانات الحساب لعرض مهام التوصيل وإكمالها والتواصل مع الأطراف المخوّلة. تظهر معلومات الطلب للأشخاص الذين تسمح لهم صلاحيات الخدمة.',
  ],
  [
    'الموقع',
    'يُستخدم الموقع لتحديد الطريق والتتبع خلال العمل وفق أذونات الهاتف. يتوقف تتبع الطلب عند انتهائه. مشاركة الموقع في المحادثة تُرسل نقطة واحدة بعد تأكيدك ولا تبدأ تتبعاً مباشراً.',
  ],
  [
    'الصور والصوت',
    'تختار الصورة أو تلتقطها بالكاميرا وتعاينها قبل الإرسال. رفع الصور يحتاج تفعيل مساحة المحادثات الخاصة، وتُحمّل الصور عند تفعيلها وفق صلاحيات المشاركين. لا نطلب الوصول لكل صور هاتفك. يُستخدم الميكروفون عند اختيار التسجيل فقط؛ إرسال التسجيلات الصوتية إلى الخادم غير مفعّل حالياً.',
  ],
  [
    'المحادثات والإشعارات',
    'لا ندّعي أن المحادثات مشفّرة بين الطرفين. قد تظهر معاينات الرسائل على الهاتف بحسب إعدادات إشعارات أندرويد. تستطيع التحكم بالمعاينات والفقاعات من إعدادات الهاتف.',
  ],
  [
    'التحكم ببياناتك',
    'حذف المحادثة من قائمتك يُحفظ لهذا الحساب على هذا الجهاز فقط، ولا يحذف نسخة الطرف الآخر. قد تعود المحادثة عند وصول رسالة جديدة. يبقى سجل الوقود محلياً لكل حساب. يمكنك إدارة أذونات التطبيق من إعدادات الهاتف، وطلب حذف الحساب من إعدادات التطبيق بعد التأكيد.',
  ],
];

/**
 * Falls back to a drawn icon when the image cannot be loaded. The failure is remembered until the
 * component is mounted anew, so there is no retry while the page stays open. The image's alt text
 * is empty because the name stands as text right below it.
 */
function BrandMark() {
  const [failed, setFailed] = useState(false);
  if (failed) return <Icon icon={AccountScreenIcons.rider} size={64} color={BRAND_COLOR} />;
  return (
    <img src={BRAND_IMAGE} alt="" width={82} height={82} style={{ borderRadius: 24, objectFit: 'cover' }} onError={() => setFailed(true)} />
  );
}

/**
 * With privacy false the header comes first, then the about sections; with true there are just the
 * privacy sections. The version line is forced left to right so that the Latin text and the number
 * keep their order within the Arabic page.
 */
function InformationBody({ privacy }: { privacy: boolean }) {
  const theme = useAccountTheme();
  return (
    <div style={{ padding: 20, overflow: 'auto' }}>
      {!privacy && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginBottom: 22 }}>
          <BrandMark />
          <span style={{ ...text(theme, 24, true), marginTop: 12 }}>darav فورلو</span>
          <span style={{ ...text(theme, 12, false, muted(theme)), marginTop: 5 }} dir="ltr">
            Android • {APP_VERSION}
          </span>
        </div>
      )}
      {(privacy ? privacySections : aboutSections).map(([title, body]) => (
        <div key={title} style={{ marginBottom: 12 }}>
          <AccountCard padding={16}>
            <h2 style={{ ...text(theme, 17, true), margin: 0 }}>{title}</h2>
            <p style={{ ...text(theme, 14, false, muted(theme)), margin: '8px 0 0' }}>{body}</p>
          </AccountCard>
        </div>
      ))}
    </div>
  );
}

/** The privacy page or the about page. */
export function AppInformationScreen({ deps, privacy }: { deps: AccountHost; privacy: boolean }) {
  return <AccountPage deps={deps} title={privacy ? 'الخصوصية' : 'حول التطبيق'} body={<InformationBody privacy={privacy} />} />;
}
