import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's network status; the connection type is "none" while the phone is offline. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  // Until the platform's first report, a browser that knows it is offline says so at once.
  connectionType =
    typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';
  private started = false;

  /** Starts following the platform's reports; safe to call more than once. */
  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    Network.getStatus()
      .then((status) => (this.connectionType = status.connectionType))
      .catch(() => undefined);
    Network.addListener('networkStatusChange', (status) => {
      this.connectionType = status.connectionType;
    }).catch(() => undefined);
  }
}

/** Status bar and splash screen; calls are skipped where the platform has neither. */
@Injectable({ providedIn: 'root' })
export class SystemBars {
  /** Resolves once the page and the phone's plugins can be used. */
  ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading') {
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  private available(plugin: string): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(plugin);
  }

  overlay(overlay: boolean): void {
    if (this.available('StatusBar')) {
      StatusBar.setOverlaysWebView({ overlay }).catch(() => undefined);
    }
  }

  background(color: string): void {
    if (this.available('StatusBar')) {
      StatusBar.setBackgroundColor({ color }).catch(() => undefined);
    }
  }

  styleDefault(): void {
    if (this.available('StatusBar')) {
      StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
    }
  }

  hideSplash(): void {
    if (this.available('SplashScreen')) {
      SplashScreen.hide().catch(() => undefined);
    }
  }
}
