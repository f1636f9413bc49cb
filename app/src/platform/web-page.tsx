// A web page of the service inside the application, on phones: a native web view with
// scripts off, media that waits for a tap, and links that stay inside the view.
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export type WebPageProps = {
  url: string;
  /** What the page is, for screen readers where the view needs a name of its own. */
  title: string;
  /** Each time a page starts loading, with its address. */
  onPageStarted: (address: string) => void;
};

export function WebPage({ url, title, onPageStarted }: WebPageProps) {
  return (
    <WebView
      style={styles.page}
      accessibilityLabel={title}
      source={{ uri: url }}
      javaScriptEnabled={false}
      mediaPlaybackRequiresUserAction
      // A link that asks for a new window opens in this one.
      setSupportMultipleWindows={false}
      onLoadStart={(event) => onPageStarted(event.nativeEvent.url)}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
