// A screen that shows one of the service's own web pages below an app bar. The page loads
// by itself, without the application's token; "back" leaves at once, whatever was visited.
import { StyleSheet, View } from 'react-native';

import { config } from '../config';
import { log } from '../log';
import { useGoBack } from '../platform/navigation';
import { WebPage } from '../platform/web-page';
import { colors } from '../theme';
import { AppBar, BackArrow } from './app-bar';

export function ServicePageScreen({ title, path }: { title: string; path: string }) {
  const goBack = useGoBack();
  return (
    <View style={styles.screen}>
      <AppBar title={title} leading={<BackArrow onPress={goBack} />} />
      <WebPage
        url={`${config.serviceUrl}${path}`}
        title={title}
        onPageStarted={(address) => log(`Page started loading: ${address}`)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.surface } });
