import { StyleSheet, View } from 'react-native';

import { AppBar, BackArrow } from '../components/app-bar';
import { FloatingButton } from '../components/floating-button';
import { InfoCard, InfoRow } from '../components/info-list';
import { config } from '../config';
import { useGoBack } from '../platform/navigation';
import { colors } from '../theme';

export function ContactUs() {
  const goBack = useGoBack();
  const { phone, email, addresses } = config.contact;
  return (
    <View style={styles.screen}>
      <AppBar title="Contact VELTO" leading={<BackArrow onPress={goBack} />} />
      <InfoCard label="Contact VELTO">
        {/* Shown, not dialled or mailed: the rows do not react to a tap. */}
        <InfoRow icon="phone" title={phone} />
        <InfoRow icon="email" title={email} />
        {addresses.map((block, index) => (
          <InfoRow key={index} icon="location-on" html={block} />
        ))}
      </InfoCard>
      {/* No chat address is defined for the organisation yet: the button does nothing. */}
      <FloatingButton icon="phone" label="Whatsapp" color={colors.whatsApp} onPress={() => {}} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
});
