import { Screen } from '../ui/Navigator.ts';
import { ScreenState } from '../ui/ScreenState.ts';
import { AppBar } from '../ui/AppBar.tsx';

/** What tells the three category screens apart. */
export interface Category {
  readonly title: string;
  readonly feedPath: string;
}

export class CategoryScreenState extends ScreenState {
  readonly category: Category;
  constructor(category: Category) {
    super();
    this.category = category;
  }
  close(): void {
    this.nav.popScreen(this);
  }
}

export abstract class CategoryScreen extends Screen<CategoryScreenState> {
  abstract override readonly screenName: string;
  abstract readonly category: Category;
  createState(): CategoryScreenState {
    return new CategoryScreenState(this.category);
  }
  view(state: CategoryScreenState) {
    return <CategoryScreenView state={state} />;
  }
}

function CategoryScreenView({ state }: { state: CategoryScreenState }) {
  return (
    <>
      <AppBar title={state.category.title} onBack={() => state.close()} />
      <div className="screen-body" />
    </>
  );
}
