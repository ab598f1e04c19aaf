import { toTextStyle, useOstrinWebTheme } from 'ostrin_components_v2';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialSymbol, MaterialSymbols } from './icons';

// How the screens show an error text: alone in place of the content, or in a
// box below the control that failed.

/** The error text centred in the space it is given, in the error colour. */
export function ErrorText({ message }: { message: string }) {
  const theme = useOstrinWebTheme();
  return (
    <View style={styles.centre}>
      <Text
        style={[
          toTextStyle(theme.textTheme.bodyLarge),
          styles.centredText,
          { color: theme.colors.scheme.error },
        ]}
      >
        {message}
      </Text>
    </View>
  );
}

/** The error text with its icon on the error container colour. */
export function ErrorBox({ message }: { message: string }) {
  const theme = useOstrinWebTheme();
  const { errorContainer, onErrorContainer: foreground } = theme.colors.scheme;
  return (
    <View style={[styles.box, { backgroundColor: errorContainer }]}>
      <MaterialSymbol codePoint={MaterialSymbols.error} size={20} color={foreground} />
      <Text
        style={[toTextStyle(theme.textTheme.bodyMedium), styles.boxText, { color: foreground }]}
      >
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  centredText: {
    textAlign: 'center',
  },
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    padding: 12,
    borderRadius: 10,
  },
  boxText: {
    flex: 1,
  },
});
