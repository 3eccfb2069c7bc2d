/**
 * Props of every screen ClientApp hosts. The screens live in their own folders and are
 * loaded lazily through ./screenRegistry; they hand control back only through these callbacks.
 */
import type { ReactNode } from 'react';
import type { Restaurant as WireRestaurant } from '../../contract/venues';
import type { ActiveOrder, ClientUser, OrderMode } from '../store/types';

/** An establishment of any segment, as GET /api/restaurants and the search return it; the figures optional for places read from elsewhere. */
export type Restaurant = Pick<WireRestaurant, 'id' | 'name' | 'address' | 'logoUrl' | 'segment' | 'cuisine' | 'segments'> &
  Partial<Pick<WireRestaurant, 'distance' | 'pricePerPerson' | 'openNow' | 'rating' | 'waitTime'>>;

/** What ClientApp needs of a cart line when an order was placed (a CartLine fits). */
export interface PlacedOrderLine {
  id: string;
  name: string;
  /** Decimal reais. */
  price: number;
  qty: number;
}

/** App shortcut handed to the assistant. */
export interface AtalhoDoApp {
  id: string;
  rotulo: string;
  icone: ReactNode;
  bloqueado: boolean;
  aoClicar: () => void;
}

/** Welcome chip handed to the assistant. */
export interface AtalhoInicio {
  rotulo: string;
  aoClicar: () => void;
}

export interface AuthScreenProps {
  onDone: () => void;
}

export interface ProfileSetupWizardProps {
  onDone: () => void;
}

export interface EmployeeInviteScreenProps {
  convite: string;
  logado: boolean;
  onRequireLogin: () => void;
  onClose: () => void;
}

export interface HotelArrivalScreenProps {
  qrToken: string;
  onRequireLogin: () => void;
  onClose: () => void;
}

export interface MenuScreenProps {
  restaurant: Restaurant;
  tableId?: string;
  tableToken?: string;
  /** Arrives after the screen opened, when the table join answers. */
  guestId?: string;
  onBack: () => void;
  onOrderPlaced: (orderId: string, mode: OrderMode, lines: PlacedOrderLine[], total: number) => void;
  isGuest: boolean;
  onRequireLogin: () => void;
  onOpenReservation?: () => void;
  /** Tries the table's session join again; resolves with the guest id, or null when it failed. */
  onRetryJoin?: () => Promise<string | null>;
}

export interface OrderTrackingScreenProps {
  orderId: string;
  restaurantName: string;
  restaurantId: string;
  mode: OrderMode;
  userId: string;
  onBack: () => void;
  onRate: (orderId: string) => void;
}

export interface TableReservationScreenProps {
  restaurant: Restaurant;
  onBack: () => void;
}

export interface HotelReservationsScreenProps {
  onBack: () => void;
  onRequireLogin: () => void;
}

export interface HomeScreenProps {
  user: ClientUser | null;
  activeOrder: ActiveOrder | null;
  onSelectRestaurant: (restaurant: Restaurant) => void;
  onOpenTracking: () => void;
  onRequireLogin: () => void;
  onArrivalQrScanned: (token: string) => void;
  initialTab?: 'rests' | 'feed';
  onOpenHotelariaReservations: () => void;
}

export interface SearchScreenProps {
  user: ClientUser | null;
  onBack: () => void;
  onSelectRestaurant: (restaurant: Restaurant) => void;
}

export interface FeedScreenProps {
  user: ClientUser | null;
  onRequireLogin: () => void;
  onBack: () => void;
}

export interface JobBoardScreenProps {
  onBack: () => void;
}

export interface DemandTrendsScreenProps {
  onBack: () => void;
}

export interface ArtistSpaceScreenProps {
  onBack: () => void;
}

export type ProfileSection = 'main' | 'history' | 'loyalty' | 'nutrition' | 'prefs' | 'messages' | 'addresses' | 'pets' | 'support';

export interface ProfileScreenProps {
  secaoInicial?: ProfileSection;
  onEditProfile: () => void;
  onProfileUpdated: (user: ClientUser) => void;
  onLogout: () => void;
}

export interface PersonalAreaScreenProps {
  /** The session token, or the empty text when there is none. */
  token: string;
  user: ClientUser | null;
  onBack: () => void;
}

export interface WaiterCallButtonProps {
  activeOrder: ActiveOrder | null;
}

/** Where the panic button sits: among the shell's round top buttons, in the menu's header or in tracking's. */
export type PanicPlace = 'shell' | 'menu' | 'tracking';

export interface PanicButtonProps {
  restaurantId?: string;
  /** "shell" when not given. */
  lugar?: PanicPlace;
}

export interface SettingsDialogProps {
  onSair: () => void;
}

export interface FloatingChatProps {
  getToken?: () => string | null;
  ownerName?: string;
  companyName?: string;
  endpoint?: string;
  language?: string;
  appId?: string;
  initialOpen?: boolean;
  onMinimize?: () => void;
  atalhosInicio?: AtalhoInicio[];
  telaCheia?: boolean;
  reservaInferior?: number;
  onPerfil?: () => void;
  atalhosDoApp?: AtalhoDoApp[];
}
