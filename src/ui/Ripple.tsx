import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import type { ReactNode } from 'react';
import './Ripple.css';

// Only the Ionic components the app draws are loaded, not the whole library.
defineApp();
defineRipple();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-ripple-effect': { type?: 'bounded' | 'unbounded' };
      'ion-app': { children?: ReactNode };
    }
  }
}

/**
 * The ripple of a tapped control. The control needs the class `ion-activatable` and must be
 * positioned with its overflow hidden (see `.ripple-host` in Ripple.css).
 */
export function Ripple({ unbounded = false }: { unbounded?: boolean }) {
  return <ion-ripple-effect type={unbounded ? 'unbounded' : 'bounded'} />;
}

/**
 * Ionic's application root: it starts Ionic's tap handling, which drives the ripples. The system
 * back action stays the navigator's (`hardwareBackButton: false` in main.tsx).
 */
export function IonicRoot({ children }: { children: ReactNode }) {
  return <ion-app>{children}</ion-app>;
}
