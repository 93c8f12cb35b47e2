/**
 * The texts the service writes to people, in each language the app speaks: the verification code's
 * text message, the meetup invitation text, and the notices (pushed, and listed in the notification
 * centre) that the app shows after the sender's name ("Ann invites you to Find Each Other Now").
 * Each user's language is the one the app last reported at sign-up or sign-in; a number without an
 * account gets the language of the phone that asked.
 */

export const SERVICE_LANGUAGES = ['en', 'pt-PT', 'es', 'fr', 'de', 'ar'] as const;
export type ServiceLanguage = (typeof SERVICE_LANGUAGES)[number];

/** A language tag as apps send it ("pt-BR", "ar-EG", "de"): a letter code with optional subtags. */
export const LANGUAGE_TAG_PATTERN = '^[A-Za-z]{2,3}([-_][A-Za-z0-9]{1,8}){0,3}$';

/** The service's language for a tag: the same base language, else English. */
export function serviceLanguage(tag: string | null | undefined): ServiceLanguage {
  const base = (tag ?? '').toLowerCase().split(/[-_]/)[0];
  return SERVICE_LANGUAGES.find((language) => language.toLowerCase().split('-')[0] === base) ?? 'en';
}

export interface ServiceTexts {
  /** The verification text message with its four-digit code; `returning` for a number that has an account (a sign-in). */
  verificationCode(code: string, returning?: boolean): string;
  /** The text that invites a number to a meetup (and reminds it later); `meetup` may be empty for an instant meetup. */
  meetupInvitation(sender: string, meetup: string, address: string): string;
  /** Notices read after the sender's name. */
  invitation(instant: boolean, meetup: string): string;
  joinReminder(instant: boolean, meetup: string): string;
  offlineReminder: { CHECK: string; AUTO: string };
  inRange: string;
  /** After the name of someone who added the receiver as a friend. */
  friendAdded: string;
  meetingPoint: { set: string; moved: string; cleared: string };
}

const TEXTS: Record<ServiceLanguage, ServiceTexts> = {
  en: {
    verificationCode: (code, returning) => `Verification Code for Rendezra: ${code} \n\n Close this message and enter the code into Rendezra to ${returning ? 'sign in' : 'activate your account'}.`,
    meetupInvitation: (sender, meetup, address) => `You have been invited by ${sender} for ${meetup || 'a'} meetup using Rendezra! ${address}`,
    invitation: (instant, meetup) => (instant ? 'invites you to Find Each Other Now' : `invites you to Find Each Other at '${meetup}'`),
    joinReminder: (instant, meetup) => (instant ? 'reminds you to join the meetup' : `reminds you to join the meetup at '${meetup}'`),
    offlineReminder: {
      CHECK: 'reminds you to open Rendezra and share your location',
      AUTO: 'cannot see you on the radar. Open Rendezra to share your location',
    },
    inRange: 'is in your range',
    friendAdded: 'added you as a friend',
    meetingPoint: { set: 'set a meeting point', moved: 'moved the meeting point', cleared: 'cleared the meeting point' },
  },
  'pt-PT': {
    verificationCode: (code, returning) => `Código de verificação do Rendezra: ${code} \n\n Feche esta mensagem e introduza o código no Rendezra para ${returning ? 'iniciar sessão' : 'ativar a sua conta'}.`,
    meetupInvitation: (sender, meetup, address) =>
      `${sender} convidou-o para ${meetup ? `o encontro ${meetup}` : 'um encontro'} no Rendezra! ${address}`,
    invitation: (instant, meetup) => (instant ? 'convida-o para Encontrarem-se Agora' : `convida-o para Encontrarem-se em '${meetup}'`),
    joinReminder: (instant, meetup) => (instant ? 'lembra-o de aderir ao encontro' : `lembra-o de aderir ao encontro em '${meetup}'`),
    offlineReminder: {
      CHECK: 'lembra-o de abrir o Rendezra e partilhar a sua localização',
      AUTO: 'não o vê no radar. Abra o Rendezra para partilhar a sua localização',
    },
    inRange: 'está perto de si',
    friendAdded: 'adicionou-o como amigo',
    meetingPoint: { set: 'definiu um ponto de encontro', moved: 'mudou o ponto de encontro', cleared: 'retirou o ponto de encontro' },
  },
  es: {
    verificationCode: (code, returning) => `Código de verificación de Rendezra: ${code} \n\n Cierra este mensaje e introduce el código en Rendezra para ${returning ? 'iniciar sesión' : 'activar tu cuenta'}.`,
    meetupInvitation: (sender, meetup, address) => `¡${sender} te ha invitado ${meetup ? `al encuentro ${meetup}` : 'a un encuentro'} con Rendezra! ${address}`,
    invitation: (instant, meetup) => (instant ? 'te invita a encontraros ahora' : `te invita a encontraros en '${meetup}'`),
    joinReminder: (instant, meetup) => (instant ? 'te recuerda que te unas al encuentro' : `te recuerda que te unas al encuentro en '${meetup}'`),
    offlineReminder: {
      CHECK: 'te recuerda que abras Rendezra y compartas tu ubicación',
      AUTO: 'no te ve en el radar. Abre Rendezra para compartir tu ubicación',
    },
    inRange: 'está cerca de ti',
    friendAdded: 'te ha añadido como amigo',
    meetingPoint: { set: 'ha fijado un punto de encuentro', moved: 'ha movido el punto de encuentro', cleared: 'ha quitado el punto de encuentro' },
  },
  fr: {
    verificationCode: (code, returning) => `Code de vérification Rendezra : ${code} \n\n Fermez ce message et saisissez le code dans Rendezra pour ${returning ? 'vous connecter' : 'activer votre compte'}.`,
    meetupInvitation: (sender, meetup, address) => `${sender} vous invite ${meetup ? `au rendez-vous ${meetup}` : 'à un rendez-vous'} avec Rendezra ! ${address}`,
    invitation: (instant, meetup) => (instant ? 'vous invite à vous retrouver maintenant' : `vous invite à vous retrouver à « ${meetup} »`),
    joinReminder: (instant, meetup) => (instant ? 'vous rappelle de rejoindre le rendez-vous' : `vous rappelle de rejoindre le rendez-vous à « ${meetup} »`),
    offlineReminder: {
      CHECK: 'vous rappelle d’ouvrir Rendezra et de partager votre position',
      AUTO: 'ne vous voit pas sur le radar. Ouvrez Rendezra pour partager votre position',
    },
    inRange: 'est tout près de vous',
    friendAdded: 'vous a ajouté comme ami',
    meetingPoint: { set: 'a fixé un point de rendez-vous', moved: 'a déplacé le point de rendez-vous', cleared: 'a retiré le point de rendez-vous' },
  },
  de: {
    verificationCode: (code, returning) => `Bestätigungscode für Rendezra: ${code} \n\n Schließe diese Nachricht und gib den Code in Rendezra ein, um ${returning ? 'dich anzumelden' : 'dein Konto zu aktivieren'}.`,
    meetupInvitation: (sender, meetup, address) => `${sender} hat dich mit Rendezra ${meetup ? `zum Treffen ${meetup}` : 'zu einem Treffen'} eingeladen! ${address}`,
    invitation: (instant, meetup) => (instant ? 'lädt dich ein, einander jetzt zu finden' : `lädt dich ein, einander bei „${meetup}“ zu finden`),
    joinReminder: (instant, meetup) => (instant ? 'erinnert dich daran, dem Treffen beizutreten' : `erinnert dich daran, dem Treffen bei „${meetup}“ beizutreten`),
    offlineReminder: {
      CHECK: 'erinnert dich daran, Rendezra zu öffnen und deinen Standort zu teilen',
      AUTO: 'sieht dich nicht auf dem Radar. Öffne Rendezra, um deinen Standort zu teilen',
    },
    inRange: 'ist in deiner Nähe',
    friendAdded: 'hat dich als Freund hinzugefügt',
    meetingPoint: { set: 'hat einen Treffpunkt festgelegt', moved: 'hat den Treffpunkt verschoben', cleared: 'hat den Treffpunkt entfernt' },
  },
  ar: {
    verificationCode: (code, returning) => `رمز التحقق من Rendezra: ${code} \n\n أغلق هذه الرسالة وأدخل الرمز في Rendezra ${returning ? 'لتسجيل الدخول' : 'لتفعيل حسابك'}.`,
    meetupInvitation: (sender, meetup, address) => `دعاك ${sender} إلى ${meetup ? `لقاء ${meetup}` : 'لقاء'} عبر Rendezra! ${address}`,
    invitation: (instant, meetup) => (instant ? 'يدعوك لتجدا بعضكما الآن' : `يدعوك لتجدا بعضكما في «${meetup}»`),
    joinReminder: (instant, meetup) => (instant ? 'يذكّرك بالانضمام إلى اللقاء' : `يذكّرك بالانضمام إلى اللقاء في «${meetup}»`),
    offlineReminder: {
      CHECK: 'يذكّرك بفتح Rendezra ومشاركة موقعك',
      AUTO: 'لا يراك على الرادار. افتح Rendezra لمشاركة موقعك',
    },
    inRange: 'أصبح قريبًا منك',
    friendAdded: 'أضافك كصديق',
    meetingPoint: { set: 'حدّد نقطة التقاء', moved: 'نقل نقطة الالتقاء', cleared: 'أزال نقطة الالتقاء' },
  },
};

/** The service's texts in `language` (English for a language it does not know). */
export function serviceTexts(language: string | null | undefined): ServiceTexts {
  return TEXTS[serviceLanguage(language)];
}
