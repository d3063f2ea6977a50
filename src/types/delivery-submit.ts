// What the submit-and-deliver modal opens with; the export road and the campaign board both open it.
export interface DeliverySubmitOptions {
  campaign_id?: string;
  brand_name?: string;
  product_name?: string;
  target_network?: string;
  portal_url?: string;
  render_job_id?: string;
  caption_text?: string;
  delivery_room_token?: string;
  post_url?: string;
  spark_ad_code?: string;
  stage?: string;
  marketplace_submission_id?: string;
}
