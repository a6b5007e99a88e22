import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useServices } from '../services-context';
import { BigButton } from './big-button';

/** Sets the gun start marker at the app clock's time. */
export function GunStartButton() {
  const { markerService } = useServices();
  return (
    <BigButton
      testID="gunStart"
      label="add gun start"
      icon={<MaterialIcons name="add-alarm" size={26} color="white" />}
      onPressed={() => markerService.maybeGunStart()}
    />
  );
}
