import './tokens.css';

export {
  Badge,
  type BadgeTone,
  Button,
  type ButtonProps,
  type ButtonVariant,
  Card,
  Checkbox,
  IconButton,
  SegmentedControl,
  type SegmentedOption,
  Select,
  type SelectOption,
  Switch,
  type TabItem,
  Table,
  type TableColumn,
  Tabs,
  TextField,
} from './controls';
export { Dialog, type DialogProps } from './Dialog';
export { openDialogCount } from './dialogStack';
export {
  LayoutProvider,
  type LayoutSlots,
  type NavigationRecord,
  type PageFrameProps,
  ScreenFrame,
  useLayout,
} from './layout';
