export { TopBar as TitleBar, type TopBarProps as TitleBarProps } from '../../../components/common/TopBar';
