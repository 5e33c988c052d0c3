import { Text as NativeText, TextInput as NativeTextInput, type TextInputProps, type TextProps } from 'react-native';

/** Text at its specified size: the system's font scaling never applies inside the app. */
export function Text(props: TextProps) {
  return <NativeText {...props} allowFontScaling={false} />;
}

export function TextInput(props: TextInputProps) {
  return <NativeTextInput {...props} allowFontScaling={false} />;
}
