/*
 * Shows three HTML blocks of the about configuration as rows of one card, between an app bar that
 * leads back and the admission button. It keeps no state and makes no request of its own; a change
 * of the texts belongs in the configuration.
 */
import { StyleSheet, View } from 'react-native';

import { AdmissionButton } from '../components/admission-button';
import { AppBar, BackArrow } from '../components/app-bar';
import { InfoCard, InfoRow } from '../components/info-list';
import { config } from '../config';
import { useGoBack } from '../platform/navigation';
import { colors } from '../theme';

export function AboutUs() {
  const goBack = useGoBack();
  const { message, aims, introduction } = config.about;
  return (
    <View style={styles.screen}>
      <AppBar title="About Velto" leading={<BackArrow onPress={goBack} />} />
      <InfoCard label="About Velto">
        <InfoRow html={message} />
        <InfoRow html={aims} />
        <InfoRow html={introduction} />
      </InfoCard>
      <AdmissionButton />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
});
