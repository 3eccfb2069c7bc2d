export interface RatingFormValues {
  foodRating: number;
  foodComment: string;
  waiterRating: number;
  waiterName: string;
  waiterComment: string;
  customerName: string;
  isAnonymous: boolean;
}

export const EMPTY_RATING: RatingFormValues = {
  foodRating: 0,
  foodComment: '',
  waiterRating: 0,
  waiterName: '',
  waiterComment: '',
  customerName: '',
  isAnonymous: true,
};

export interface FeedbackBody {
  restaurantId: string;
  foodRating: number;
  foodComment?: string;
  waiterRating?: number;
  waiterName?: string;
  waiterComment?: string;
  customerName?: string;
  isAnonymous: boolean;
}

/**
 * The body of POST /api/feedback. Empty and zero fields stay out; an anonymous rating
 * never carries a name, even one typed before the box was ticked again.
 */
export function buildFeedback(restaurantId: string, v: RatingFormValues): FeedbackBody {
  // Filled in the field order the platform documents; isAnonymous goes last.
  const body: Omit<FeedbackBody, 'isAnonymous'> & { isAnonymous?: boolean } = { restaurantId, foodRating: v.foodRating };
  if (v.foodComment !== '') body.foodComment = v.foodComment;
  if (v.waiterRating !== 0) body.waiterRating = v.waiterRating;
  const waiterName = v.waiterName.trim();
  if (waiterName !== '') body.waiterName = waiterName;
  if (v.waiterComment !== '') body.waiterComment = v.waiterComment;
  const customerName = v.customerName.trim();
  if (!v.isAnonymous && customerName !== '') body.customerName = customerName;
  body.isAnonymous = v.isAnonymous;
  return body as FeedbackBody;
}

export const COMPLAINT_TYPES = [
  { value: 'qualidade', label: 'Qualidade do pedido' },
  { value: 'atraso', label: 'Atraso' },
  { value: 'entrega', label: 'Problema na entrega' },
  { value: 'cobranca', label: 'Cobrança ou pagamento' },
  { value: 'outro', label: 'Outro' },
] as const;

export type ComplaintType = (typeof COMPLAINT_TYPES)[number]['value'];
