/**
 * The screens ClientApp hosts, each loaded on first use. An entry that is null is a screen
 * that is not there yet: ClientApp leaves its place empty and keeps every other rule.
 * One entry per line; a screen's own folder swaps its line for `lazy(() => import(...))`.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { preloadable } from '../platform/preloadable';
import type {
  ArtistSpaceScreenProps,
  AuthScreenProps,
  DemandTrendsScreenProps,
  EmployeeInviteScreenProps,
  FeedScreenProps,
  FloatingChatProps,
  HomeScreenProps,
  HotelArrivalScreenProps,
  HotelReservationsScreenProps,
  JobBoardScreenProps,
  MenuScreenProps,
  OrderTrackingScreenProps,
  PanicButtonProps,
  PersonalAreaScreenProps,
  ProfileScreenProps,
  ProfileSetupWizardProps,
  SearchScreenProps,
  SettingsDialogProps,
  TableReservationScreenProps,
  WaiterCallButtonProps,
} from './screenProps';

export type LazyScreen<P> = LazyExoticComponent<ComponentType<P>>;

// Kept referenced so the import stays when every entry is still null.
void lazy;

const menuScreen = preloadable(() => import('../venues/menu/MenuScreen'));
const floatingChat = preloadable(() => import('../assistant/FloatingChat'));

/** A table link fetches the menu's code while the table lookup is still on its way. */
export const loadMenuScreen = menuScreen.preload;

/** A start on the assistant's page fetches (the page has them coming already) its pieces down to the composer. */
export const loadChatPage = () => floatingChat.preload().then((m) => m.preloadOpenPage());

export const screens = {
  AuthScreen: lazy(() => import('../account/auth/AuthScreen')) as LazyScreen<AuthScreenProps> | null,
  ProfileSetupWizard: lazy(() => import('../account/setup/ProfileSetupWizard')) as LazyScreen<ProfileSetupWizardProps> | null,
  EmployeeInviteScreen: lazy(() => import('../account/employee/EmployeeInviteScreen')) as LazyScreen<EmployeeInviteScreenProps> | null,
  HotelArrivalScreen: lazy(() => import('../segments/lodging/HotelArrivalScreen')) as LazyScreen<HotelArrivalScreenProps> | null,
  MenuScreen: menuScreen.Component as ComponentType<MenuScreenProps> | null,
  OrderTrackingScreen: lazy<ComponentType<OrderTrackingScreenProps>>(() => import('../venues/tracking/OrderTrackingScreen')) as LazyScreen<OrderTrackingScreenProps> | null,
  TableReservationScreen: lazy<ComponentType<TableReservationScreenProps>>(() => import('../venues/reservation/TableReservationScreen')) as LazyScreen<TableReservationScreenProps> | null,
  HotelReservationsScreen: lazy(() => import('../segments/lodging/HotelReservationsScreen')) as LazyScreen<HotelReservationsScreenProps> | null,
  HomeScreen: lazy<ComponentType<HomeScreenProps>>(() => import('../venues/home/HomeScreen')) as LazyScreen<HomeScreenProps> | null,
  SearchScreen: lazy<ComponentType<SearchScreenProps>>(() => import('../venues/search/SearchScreen')) as LazyScreen<SearchScreenProps> | null,
  FeedScreen: lazy<ComponentType<FeedScreenProps>>(() => import('../venues/feed/FeedScreen')) as LazyScreen<FeedScreenProps> | null,
  JobBoardScreen: lazy<ComponentType<JobBoardScreenProps>>(() => import('../venues/jobs/JobBoardScreen')) as LazyScreen<JobBoardScreenProps> | null,
  DemandTrendsScreen: lazy<ComponentType<DemandTrendsScreenProps>>(() => import('../venues/trends/DemandTrendsScreen')) as LazyScreen<DemandTrendsScreenProps> | null,
  ArtistSpaceScreen: lazy(() => import('../segments/artist/ArtistSpaceScreen')) as LazyScreen<ArtistSpaceScreenProps> | null,
  ProfileScreen: lazy(() => import('../account/profile/ProfileScreen')) as LazyScreen<ProfileScreenProps> | null,
  PersonalAreaScreen: lazy(() => import('../assistant/personal/PersonalAreaScreen')) as LazyScreen<PersonalAreaScreenProps> | null,
  WaiterCallButton: lazy<ComponentType<WaiterCallButtonProps>>(() => import('../venues/waiter/WaiterCallButton')) as LazyScreen<WaiterCallButtonProps> | null,
  SettingsDialog: lazy<ComponentType<SettingsDialogProps>>(() => import('../account/settings/SettingsDialog')) as LazyScreen<SettingsDialogProps> | null,
  PanicButton: lazy<ComponentType<PanicButtonProps>>(() => import('../venues/panic/PanicButton')) as LazyScreen<PanicButtonProps> | null,
  FloatingChat: floatingChat.Component as ComponentType<FloatingChatProps> | null,
};

export type ScreenName = keyof typeof screens;
