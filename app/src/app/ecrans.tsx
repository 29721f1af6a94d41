import { lazy } from 'react';
import type { Ecrans } from '../ui/context';

// The screens one feature opens in another's area, each loaded when first opened in a chunk of its own:
// the day list's first frame waits for none of them.
const ReglagesScreen = lazy(() =>
  import('../features/reglages/ReglagesScreen').then((m) => ({ default: m.ReglagesScreen })),
);
const FileScreen = lazy(() => import('../features/file/FileScreen').then((m) => ({ default: m.FileScreen })));
const SmsServerScreen = lazy(() =>
  import('../features/sms/SmsServerScreen').then((m) => ({ default: m.SmsServerScreen })),
);
const JournalSmsScreen = lazy(() =>
  import('../features/sms/JournalSmsScreen').then((m) => ({ default: m.JournalSmsScreen })),
);
const ClientsScreen = lazy(() =>
  import('../features/clients/ClientsScreen').then((m) => ({ default: m.ClientsScreen })),
);
const ClientScreen = lazy(() =>
  import('../features/clients/ClientScreen').then((m) => ({ default: m.ClientScreen })),
);
const RdvDetailScreen = lazy(() =>
  import('../features/rdv/detail/RdvDetailScreen').then((m) => ({ default: m.RdvDetailScreen })),
);
const AfsScreen = lazy(() => import('../features/afs/AfsScreen').then((m) => ({ default: m.AfsScreen })));

/** The composition root's table of the screens that cross from one feature to another. */
export const ECRANS: Ecrans = {
  reglages: () => <ReglagesScreen />,
  file: () => <FileScreen />,
  sms: () => <SmsServerScreen />,
  assistants: () => <AfsScreen />,
  journalSms: (rdvId) => <JournalSmsScreen {...(rdvId !== undefined ? { rdvId } : {})} />,
  clients: () => <ClientsScreen />,
  client: (telephone) => <ClientScreen telephone={telephone} />,
  rdvDetail: (id) => <RdvDetailScreen id={id} />,
};
