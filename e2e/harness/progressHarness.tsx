// A test page that opens the transfer progress screen with the arguments in
// its address (sourceChain, destinationChain, amountText, txHash,
// messageBytes), inside the app's own hosts and platform, over a bare first
// page. Endpoints come from the page's settings (e2e/peers.ts); the secure
// store is reached through the test hook. Not part of the app's pages.
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { setGrpcChannelFactory } from '../../src/platform/grpc/grpcChannel';
import { createWebGrpcChannel } from '../../src/platform/grpc/webGrpcChannel';
import { createCapacitorPreferences } from '../../src/platform/preferences/capacitorPreferences';
import { setPreferencesFactory } from '../../src/platform/preferences/preferencesStore';
import { createPlatformSecureStore } from '../../src/platform/secureStore/platformSecureStore';
import { setSecureStoreFactory } from '../../src/platform/secureStore/secureStore';
import { installSecureStoreTestHook } from '../../src/platform/secureStore/secureStoreTestHook';
import { AppHosts } from '../../src/shell/AppHosts';
import { useNavigator } from '../../src/shell/navigation';
import { createAppTheme } from '../../src/shell/theme';
import { CctpTransferProgressScreen } from '../../src/widgets/CctpTransferProgressScreen';

setPreferencesFactory(createCapacitorPreferences);
setSecureStoreFactory(createPlatformSecureStore);
setGrpcChannelFactory(createWebGrpcChannel);
installSecureStoreTestHook();

const params = new URLSearchParams(window.location.search);
const arg = (name: string) => params.get(name) ?? '';

let opened = false;

function Home() {
  const navigator = useNavigator();
  useEffect(() => {
    if (opened) return;
    opened = true;
    void navigator.push(
      <CctpTransferProgressScreen
        sourceChain={arg('sourceChain')}
        destinationChain={arg('destinationChain')}
        amountText={arg('amountText')}
        txHash={arg('txHash')}
        messageBytes={params.get('messageBytes')}
      />,
    );
  }, [navigator]);
  return <p>harness home</p>;
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <AppHosts theme={createAppTheme()} baseline home={<Home />} />
  </StrictMode>,
);
