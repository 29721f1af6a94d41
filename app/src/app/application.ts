// Everything the start needs once React and the UI toolkit's styling are running: main.tsx imports it as
// its last step, so that evaluating it is a task of its own (index.html preloads it with the entry).
export { loadConfig } from '../core/config';
export { createPlatform } from '../core/platform/select';
export { SignalSms } from '../core/sms/SignalSms';
export { AppTheme } from '../core/theme/AppTheme';
export { prechaufferTexte } from '../features/rdv/list/stylesListe';
export { preparerIndex } from '../state/rdv/jours';
export { Session } from '../state/Session';
export { UiController } from '../ui/UiController';
export { registerServiceWorker } from './registerServiceWorker';
export { VorlaneApp } from './VorlaneApp';
