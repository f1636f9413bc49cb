// The floating button for the admission notice, at the bottom right of the screens that offer it.
import { useRouteTarget } from '../platform/navigation';
import { colors } from '../theme';
import { FloatingButton } from './floating-button';

export function AdmissionButton() {
  const open = useRouteTarget('VeltoPoster');
  return (
    <FloatingButton
      icon="info"
      label="Admission & Important Info"
      color={colors.primary}
      onPress={open}
    />
  );
}
