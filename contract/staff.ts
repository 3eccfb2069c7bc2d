/** Job invitations, the customer's jobs and the hand-off to the staff apps. */

/** The staff apps of the platform. */
export type StaffAppId = 'atendente' | 'cozinha' | 'entregador' | 'equipe';

/** What a staff role may do in its app, by permission name. */
export type StaffPermissions = Record<string, boolean>;

/** GET /api/employee-invites/preview/{token} and POST /api/employee-invites/accept. */
export interface EmployeeInvite {
  empresa: string;
  cargos: string[];
}

export interface AcceptInviteRequest {
  token: string;
}

/** One element of GET /api/client/trabalhos. */
export interface Trabalho {
  funcionarioId: string;
  empresa: string;
  cargo: string;
  cargosExtras: string[];
}

/** POST /api/client/trabalhos/{funcionarioId}/sessao: `sessionToken` is a one-time hand-off code. */
export interface SessaoTrabalho {
  app: StaffAppId;
  sessionToken: string;
  nome: string;
  role: string;
  permissions: StaffPermissions;
}

/** POST /api/staff/handoff/redeem: a staff app trades the hand-off code once. */
export interface HandoffRedeemRequest {
  token: string;
}

export interface StaffSession {
  sessionToken: string;
  app: StaffAppId;
  nome: string;
  role: string;
  permissions: StaffPermissions;
  empresa: string;
}
