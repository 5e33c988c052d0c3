import { Component, type ErrorInfo, type ReactNode } from 'react';
import { View } from 'react-native';

/**
 * Shows an empty, fully transparent box in place of a part of the screen that failed to build. The error
 * is logged as the framework would log it; it is not uploaded.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('A screen component failed to build', error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.failed) return <View testID="error-placeholder" style={{ flex: 1, backgroundColor: 'transparent' }} />;
    return this.props.children;
  }
}
