import { Env } from '../../core/enums';

export type DrawerAction = { kind: 'dashboard' } | { kind: 'open'; route: string; otherName?: string } | { kind: 'reset' };

export interface DrawerEntry {
  label: string;
  icon: string;
  action: DrawerAction;
}

/** The drawer's entries for a build environment and device kind, top to bottom. */
export function drawerEntries(environment: Env, isC5: boolean): DrawerEntry[] {
  const open = (route: string, otherName?: string): DrawerAction => ({ kind: 'open', route, otherName });
  return [
    { label: 'Dashboard', icon: 'home-outline', action: { kind: 'dashboard' } },
    { label: 'Set Time', icon: 'clock-outline', action: open('/time') },
    { label: 'Set Event & Point', icon: 'rename-box', action: open('/eventpoint') },
    { label: 'Connect ORB', icon: 'cloud-outline', action: open('/connect', '/connectSkip') },
    ...(isC5 ? [{ label: 'Reader', icon: 'developer-board', action: open('/reader') }] : []),
    { label: 'Notifications', icon: 'bell', action: open('/notifications') },
    { label: 'Files', icon: 'file', action: open('/files') },
    { label: 'Start list', icon: 'format-list-numbered', action: open('/startlist') },
    ...(environment !== Env.prod ? [{ label: 'Reset', icon: 'new-box', action: { kind: 'reset' } as const }] : []),
  ];
}
