/**
 * The screens ClientApp hosts, each loaded on first use. An entry that is null is a screen
 * that is not there yet: ClientApp leaves its place empty and keeps every other rule.
 * One entry per line; a screen's own folder swaps its line for `lazy(() => import(...))`.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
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

/** A table link fetches the menu's code while the table lookup is still on its way. */
export const loadMenuScreen = () => import('../venues/menu/MenuScreen');

export const screens = {
  AuthScreen: lazy(() => import('../account/auth/AuthScreen')) as LazyScreen<AuthScreenProps> | null,
  ProfileSetupWizard: null as LazyScreen<ProfileSetupWizardProps> | null,
  EmployeeInviteScreen: null as LazyScreen<EmployeeInviteScreenProps> | null,
  HotelArrivalScreen: null as LazyScreen<HotelArrivalScreenProps> | null,
  MenuScreen: lazy<ComponentType<MenuScreenProps>>(loadMenuScreen) as LazyScreen<MenuScreenProps> | null,
  OrderTrackingScreen: lazy<ComponentType<OrderTrackingScreenProps>>(() => import('../venues/tracking/OrderTrackingScreen')) as LazyScreen<OrderTrackingScreenProps> | null,
  TableReservationScreen: null as LazyScreen<TableReservationScreenProps> | null,
  HotelReservationsScreen: null as LazyScreen<HotelReservationsScreenProps> | null,
  HomeScreen: lazy<ComponentType<HomeScreenProps>>(() => import('../venues/home/HomeScreen')) as LazyScreen<HomeScreenProps> | null,
  SearchScreen: null as LazyScreen<SearchScreenProps> | null,
  FeedScreen: null as LazyScreen<FeedScreenProps> | null,
  JobBoardScreen: null as LazyScreen<JobBoardScreenProps> | null,
  DemandTrendsScreen: null as LazyScreen<DemandTrendsScreenProps> | null,
  ArtistSpaceScreen: null as LazyScreen<ArtistSpaceScreenProps> | null,
  ProfileScreen: null as LazyScreen<ProfileScreenProps> | null,
  PersonalAreaScreen: null as LazyScreen<PersonalAreaScreenProps> | null,
  WaiterCallButton: lazy<ComponentType<WaiterCallButtonProps>>(() => import('../venues/waiter/WaiterCallButton')) as LazyScreen<WaiterCallButtonProps> | null,
  PanicButton: null as LazyScreen<PanicButtonProps> | null,
  SettingsDialog: null as LazyScreen<SettingsDialogProps> | null,
  FloatingChat: lazy<ComponentType<FloatingChatProps>>(() => import('../assistant/FloatingChat')) as LazyScreen<FloatingChatProps> | null,
};

export type ScreenName = keyof typeof screens;
