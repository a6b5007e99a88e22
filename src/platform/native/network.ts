import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import type { NetworkKind, NetworkPort } from '../platform';

const KINDS: Partial<Record<NetInfoStateType, NetworkKind>> = {
  [NetInfoStateType.none]: 'none',
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
};

/** The kind of network attached, from netinfo; it tells nothing of whether a server answers. */
export class NativeNetwork implements NetworkPort {
  async connectionKind(): Promise<NetworkKind> {
    const state = await NetInfo.fetch();
    if (state.isConnected === false) return 'none';
    return KINDS[state.type] ?? 'other';
  }
}
