import { TimeSource } from '../../../core/enums';
import { formatTimeSource } from '../../globals';
import { BorderedDropdown } from '../../shared/bordered-dropdown';
import { useTimeSource } from './use-time-source';

const SOURCE_NAMES = TimeSource.values.map((s) => formatTimeSource(s.value));

/** The five sources by display name; shows `value`, or the current source when none is given. */
export function SelectTimeSource({ value, onChanged }: { value?: string | null; onChanged: (name: string) => void }) {
  const current = formatTimeSource(useTimeSource().value);
  return <BorderedDropdown testID="source" value={value ?? current} items={SOURCE_NAMES} onChanged={onChanged} />;
}
