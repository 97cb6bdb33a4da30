import type { FallbackPageProps } from '../../lib_base/router/page_registry';
import { Router } from '../../platform/router/router';

export function PlaceholderPage({ path, pageName }: FallbackPageProps) {
  return (
    <div data-testid="placeholder-page">
      <h1>{pageName}</h1>
      <div>{path}</div>
      {Router.canPop() ? <button onClick={() => Router.pop()}>返回</button> : null}
    </div>
  );
}
