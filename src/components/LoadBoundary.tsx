import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { retryFailedParts } from '@/lib/deferredGroup';
import { colors } from '@/theme';

import { LoadError } from './LoadError';

/** What a route shows when its screen's code could not load (offline, or a newer build). */
export function RouteLoadError({ retry }: { error: Error; retry: () => Promise<void> }) {
  return (
    <View style={styles.route} testID="route-load-error" role="main">
      <LoadError
        message="Couldn't open this page."
        onRetry={() => {
          retryFailedParts();
          void retry();
        }}
      />
    </View>
  );
}

type Props = {
  message: string;
  children: ReactNode;
  /** While hidden a failure shows nothing; shown again, it tries once more. */
  hidden?: boolean;
  /** In the page's flow rather than floating over its foot. */
  inline?: boolean;
};

type State = { failed: boolean };

/** Around a part that loads on demand outside a route (a sheet): its failure, with a retry. */
export class LoadBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidUpdate(previous: Props) {
    if (previous.hidden && !this.props.hidden && this.state.failed) this.retry();
  }

  retry = () => {
    retryFailedParts();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    if (this.props.hidden) return null;
    const error = (
      <LoadError message={this.props.message} onRetry={this.retry} style={styles.box} />
    );
    if (this.props.inline) return error;
    return (
      <View style={styles.floating} testID="part-load-error">
        {error}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  route: { flex: 1, justifyContent: 'center', backgroundColor: colors.background },
  floating: { position: 'absolute', left: 0, right: 0, bottom: 140, alignItems: 'center' },
  box: { paddingVertical: 16, borderRadius: 16, backgroundColor: colors.surfaceRaised },
});
