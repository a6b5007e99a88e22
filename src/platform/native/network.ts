import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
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
    return kindOf(await NetInfo.fetch());
  }

  listen(handler: (kind: NetworkKind) => void): () => void {
    return NetInfo.addEventListener((state) => handler(kindOf(state)));
  }
}

function kindOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): NetworkKind {
  if (state.isConnected === false) return 'none';
  return KINDS[state.type] ?? 'other';
}
