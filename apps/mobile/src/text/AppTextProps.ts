import type { Ref } from 'react';
import type { Text, TextProps } from 'react-native';

/** Text's props, with the ref that React 19 passes as a prop. */
export type AppTextProps = TextProps & { readonly ref?: Ref<Text> | undefined };
