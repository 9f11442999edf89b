import type { PlatformClient } from '@darvik/platform/client';
import { BrowserRouter } from 'react-router';
import { LanguageProvider } from '../i18n/index.ts';
import { BackendProvider } from '../services/backend.ts';
import { AddressProvider } from '../stores/addresses/index.ts';
import { AuthProvider } from '../stores/auth/index.ts';
import { CartProvider } from '../stores/cart/index.ts';
import { FavoritesProvider } from '../stores/favorites/index.ts';
import { GarageProvider } from '../stores/garage/index.ts';
import { HeaderProvider } from '../stores/header/index.ts';
import { NotificationProvider } from '../stores/notifications/index.ts';
import { OrderProvider } from '../stores/orders/index.ts';
import { ProductProvider } from '../stores/products/index.ts';
import { ToastStack } from '../ui/ToastStack.tsx';
import { ErrorBoundary } from './ErrorBoundary.tsx';
import { LoadingScreen } from './LoadingScreen.tsx';
import { MotionFeatures, MotionOnNavigation } from './MotionFeatures.tsx';
import { OfflineGate } from './OfflineGate.tsx';
import { PhoneShellBridge } from './PhoneShellBridge.tsx';
import { AppRoutes } from './routes.tsx';
import { ScrollToTop } from './ScrollToTop.tsx';

// Outermost first; an inner store may read every outer one. Everything inside the gate is rebuilt after an outage.
export function AppRoot({ backend }: { backend: PlatformClient }) {
  return (
    <ErrorBoundary>
      <BackendProvider client={backend}>
        <MotionFeatures>
          <LanguageProvider>
            <OfflineGate>
              <AuthProvider fallback={<LoadingScreen />}>
                <NotificationProvider>
                  <ProductProvider>
                    <FavoritesProvider>
                      <OrderProvider>
                        <CartProvider>
                          <GarageProvider>
                            <AddressProvider>
                              <BrowserRouter>
                                <MotionOnNavigation />
                                <PhoneShellBridge />
                                <ScrollToTop />
                                <HeaderProvider>
                                  <AppRoutes />
                                </HeaderProvider>
                                <ToastStack />
                              </BrowserRouter>
                            </AddressProvider>
                          </GarageProvider>
                        </CartProvider>
                      </OrderProvider>
                    </FavoritesProvider>
                  </ProductProvider>
                </NotificationProvider>
              </AuthProvider>
            </OfflineGate>
          </LanguageProvider>
        </MotionFeatures>
      </BackendProvider>
    </ErrorBoundary>
  );
}
