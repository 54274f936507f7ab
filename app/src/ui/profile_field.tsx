import type { ReactNode } from 'react';
import { View } from 'react-native';

import { AppTextInput, type AppTextInputProps } from './widgets/inputs';
import { FieldLabel } from './widgets/text';

/** A labelled input of a profile form, with whatever hints follow it. */
export function ProfileField({
  label,
  required = false,
  input,
  children,
}: {
  label: string;
  required?: boolean;
  input: AppTextInputProps;
  children?: ReactNode;
}) {
  return (
    <View>
      <FieldLabel label={label} required={required} />
      <AppTextInput accessibilityLabel={label} {...input} />
      {children}
    </View>
  );
}
