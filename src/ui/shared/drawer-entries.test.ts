import { Env } from '../../core/enums';
import { drawerEntries } from './drawer-entries';

const labels = (env: Env, isC5: boolean) => drawerEntries(env, isC5).map((e) => e.label);
const common = ['Dashboard', 'Set Time', 'Set Event & Point', 'Connect ORB'];

describe('drawer entries', () => {
  it.each([
    [Env.prod, false, [...common, 'Notifications', 'Files', 'Start list']],
    [Env.prod, true, [...common, 'Reader', 'Notifications', 'Files', 'Start list']],
    [Env.stage, false, [...common, 'Notifications', 'Files', 'Start list', 'Reset']],
    [Env.local, true, [...common, 'Reader', 'Notifications', 'Files', 'Start list', 'Reset']],
  ])('%s build, C5 %s', (env, isC5, expected) => {
    expect(labels(env, isC5)).toEqual(expected);
  });

  it('counts the set-up copy of the connect screen as the same screen', () => {
    const connect = drawerEntries(Env.prod, false).find((e) => e.label === 'Connect ORB');
    expect(connect?.action).toEqual({ kind: 'open', route: '/connect', otherName: '/connectSkip' });
  });
});
