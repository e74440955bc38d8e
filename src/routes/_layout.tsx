/*
 * Sets up what every route shares: the gesture root outermost, which the page's gestures need
 * above them, then the catalogue provider around the stack of screens. The alert host stands after
 * the provider, outside it, so it cannot read the catalogue from context. Sources are registered
 * as the module loads, ahead of any rendering.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { CatalogProvider } from '@/catalog/catalog-provider';
import { AlertHost } from '@/platform';
import { registerSources } from '@/sources/register-sources';
import { Colors } from '@/theme';

// Before the layout is first shown, so the catalogue's first load asks every source.
registerSources();

export default function RootLayout() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <CatalogProvider>
        <StatusBar style="light" />
        <Stack
          screenOptions={{
            headerShown: false,
            animation: 'fade',
            contentStyle: { backgroundColor: Colors.background },
          }}
        />
      </CatalogProvider>
      <AlertHost />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
});
