import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type AppBarIconButtonProps = {
  /** A Material icon name. */
  icon: IconName;
  /** The button's accessible name, also its tooltip. */
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  testID?: string;
};

/** Paper pads its icon button by 8 on each side: an icon area of 32 makes the 48 × 48 target. */
const TARGET_ICON_AREA = 32;

/** A white icon button for an app bar, with a 48 × 48 tap target and a 24 icon. */
export function AppBarIconButton({ icon, label, onPress, color = '#FFFFFF', disabled, testID }: AppBarIconButtonProps) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={({ color: tint }) => <MaterialIcons name={icon} size={24} color={tint} />}
        size={TARGET_ICON_AREA}
        iconColor={color}
        onPress={onPress}
        disabled={disabled}
        accessibilityLabel={label}
        style={{ margin: 0 }}
        testID={testID}
      />
    </Tooltip>
  );
}
