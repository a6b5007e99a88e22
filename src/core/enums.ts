// Enum members are plain objects whose text form is "Type.member", so that `value` (the bare
// member name) is what every store, wire line, marker and log line carries.

export class EnumUtils {
  /** The piece of a member's text form after the last ".". */
  static getValue(member: { toString(): string }): string {
    const text = member.toString();
    return text.substring(text.lastIndexOf('.') + 1);
  }
}

class EnumMember<Name extends string> {
  constructor(
    private readonly typeName: string,
    readonly name: Name,
  ) {}

  get value(): Name {
    return EnumUtils.getValue(this) as Name;
  }

  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

function enumOf<Name extends string>(typeName: string, names: readonly Name[]) {
  const members = names.map((n) => new EnumMember(typeName, n));
  return {
    values: members as readonly EnumMember<Name>[],
    member: Object.fromEntries(members.map((m) => [m.name, m])) as { [K in Name]: EnumMember<K> },
  };
}

const connectStates = enumOf('ConnectState', ['connected', 'connecting', 'disconnected'] as const);
export type ConnectState = EnumMember<'connected' | 'connecting' | 'disconnected'>;
export const ConnectState = { ...connectStates.member, values: connectStates.values };

const timeSources = enumOf('TimeSource', ['phone', 'controller', 'manual', 'ntp', 'gps'] as const);
export type TimeSource = EnumMember<'phone' | 'controller' | 'manual' | 'ntp' | 'gps'>;
export const TimeSource = { ...timeSources.member, values: timeSources.values };

const severities = enumOf('Severity', ['info', 'alert', 'error'] as const);
export type Severity = EnumMember<'info' | 'alert' | 'error'>;
export const Severity = { ...severities.member, values: severities.values };

const envs = enumOf('Env', ['local', 'stage', 'prod'] as const);
export type Env = EnumMember<'local' | 'stage' | 'prod'>;
export const Env = { ...envs.member, values: envs.values };
