import {
  paperButtonProps,
  paperTextInputProps,
  toTextStyle,
  useOstrinWebTheme,
} from 'ostrin_components_v2';
import { useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Button, Dialog, TextInput, type TextInputProps } from 'react-native-paper';

import type { LaunchBloc } from '../bloc/launch/launch_bloc';
import { NavigateToHomeScreen } from '../bloc/launch/launch_event';
import type { MdnsDevice } from '../models/mdns_device';
import { manualDevice, validateIpAddress, validatePort } from './manual_connection_input';
import { useDialogStyle, type DialogControls, type DialogHost } from './widgets/dialog_host';
import { ModalDialog } from './widgets/modal_dialog';

interface FieldErrors {
  readonly ip: string | null;
  readonly port: string | null;
}

const noErrors: FieldErrors = { ip: null, port: null };

const title = 'Kasse manuell verbinden';

/**
 * A text field of the form in the theme's input style, typed as written (no
 * correction, no capitals), with its message below it while `error` is set.
 */
function CheckedField({
  error,
  label,
  ...field
}: Omit<TextInputProps, 'error' | 'theme' | 'label'> & { error: string | null; label: string }) {
  const theme = useOstrinWebTheme();
  return (
    <View>
      <TextInput
        {...paperTextInputProps(theme)}
        autoCorrect={false}
        autoCapitalize="none"
        {...field}
        label={label}
        // Named by its visible label, not by the example address in it.
        accessibilityLabel={label}
        error={error !== null}
      />
      {error !== null ? (
        <Text
          style={[
            toTextStyle(theme.textTheme.bodySmall),
            styles.error,
            { color: theme.colors.scheme.error },
          ]}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The dialog in which the user types a server's IPv4 address and, optionally,
 * its port. Checks run only on "Verbinden"; each message stays until the next
 * press. Every opening starts empty: the dialog keeps nothing between openings.
 */
export function ManualConnectionDialog({ visible, close }: DialogControls<MdnsDevice>) {
  const theme = useOstrinWebTheme();
  const frame = useDialogStyle();
  const [ip, setIp] = useState('');
  const [port, setPort] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(noErrors);
  const portField = useRef<NativeTextInput>(null);

  const connect = () => {
    const checked = { ip: validateIpAddress(ip), port: validatePort(port) };
    setErrors(checked);
    if (checked.ip === null && checked.port === null) close(manualDevice(ip, port));
  };

  const cancel = paperButtonProps(theme, 'text');
  const confirm = paperButtonProps(theme, 'filled');

  return (
    <ModalDialog
      visible={visible}
      onDismiss={() => close(null)}
      label={title}
      style={frame}
      testID="manual-dialog"
    >
      <Dialog.Title style={[toTextStyle(theme.dialogTheme.titleTextStyle), styles.title]}>
        {title}
      </Dialog.Title>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <CheckedField
          testID="manual-ip"
          label="IP-Adresse"
          placeholder="192.168.1.10"
          value={ip}
          onChangeText={setIp}
          error={errors.ip}
          autoFocus
          keyboardType="decimal-pad"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => portField.current?.focus()}
        />
        <CheckedField
          ref={portField}
          testID="manual-port"
          label="Port"
          placeholder="20030"
          value={port}
          onChangeText={setPort}
          error={errors.port}
          keyboardType="number-pad"
          // On the device, done closes the keyboard and confirms nothing; in
          // the browser, Enter confirms as a form's does.
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
          onSubmitEditing={Platform.OS === 'web' ? connect : undefined}
        />
      </ScrollView>
      <Dialog.Actions style={styles.actions}>
        <Button {...cancel} onPress={() => close(null)}>
          Abbrechen
        </Button>
        <Button {...confirm} onPress={connect}>
          Verbinden
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * Opens the manual connection dialog over the launch screen and waits until
 * it is closed; with a device, and the launch screen still shown, asks the
 * launch controller to open that server's catalogue.
 */
export async function showManualConnectionDialog(context: {
  dialogs: DialogHost;
  launchBloc: LaunchBloc;
}): Promise<void> {
  const device = await context.dialogs.show<MdnsDevice>((controls) => (
    <ManualConnectionDialog {...controls} />
  ));
  if (device === null || !context.dialogs.mounted) return;
  context.launchBloc.add(new NavigateToHomeScreen(device));
}

const styles = StyleSheet.create({
  title: {
    marginBottom: 16,
  },
  scroll: {
    flexGrow: 0,
    flexShrink: 1,
  },
  content: {
    paddingHorizontal: 24,
    paddingTop: 4,
    paddingBottom: 8,
    gap: 16,
  },
  error: {
    marginTop: 4,
    paddingHorizontal: 12,
  },
  actions: {
    paddingTop: 16,
  },
});
