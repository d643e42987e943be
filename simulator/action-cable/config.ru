# A real Action Cable server for the real-time tests: `puma -b tcp://127.0.0.1:0 config.ru`.
# CABLE_JWT_SECRET signs the "jid" tokens (HS256); a token lists the workspace users it may
# subscribe for in `user_ids`. POST /broadcast {"user_id": "...", "message": {...}} sends a
# message to that user's channel.
require "action_cable"
require "base64"
require "json"
require "logger"
require "openssl"

SECRET = ENV.fetch("CABLE_JWT_SECRET")

module JidToken
  def self.decode(token)
    head, body, signature = token.to_s.split(".", 3)
    return nil unless head && body && signature

    expected = OpenSSL::HMAC.digest("SHA256", SECRET, "#{head}.#{body}")
    given = Base64.urlsafe_decode64(pad(signature))
    return nil unless given.bytesize == expected.bytesize &&
                      OpenSSL.fixed_length_secure_compare(given, expected)
    return nil unless JSON.parse(Base64.urlsafe_decode64(pad(head)))["alg"] == "HS256"

    payload = JSON.parse(Base64.urlsafe_decode64(pad(body)))
    exp = payload["exp"]
    exp.is_a?(Numeric) && exp > Time.now.to_i ? payload : nil
  rescue ArgumentError, JSON::ParserError, NoMethodError, TypeError
    nil
  end

  def self.pad(text)
    text + "=" * ((4 - text.length % 4) % 4)
  end
end

module ApplicationCable
  class Connection < ActionCable::Connection::Base
    identified_by :user_id
    attr_reader :workspace_user_ids

    def connect
      payload = JidToken.decode(request.params["jid"])
      reject_unauthorized_connection unless payload
      self.user_id = payload["sub"].to_s
      @workspace_user_ids = Array(payload["user_ids"]).map(&:to_s)
    end
  end
end

class UserNotificationsChannel < ActionCable::Channel::Base
  def subscribed
    user_id = params[:user_id].to_s
    if connection.workspace_user_ids.include?(user_id)
      stream_from "user_notifications:#{user_id}"
    else
      reject
    end
  end
end

ActionCable.server.config.cable = { "adapter" => "async" }
ActionCable.server.config.connection_class = -> { ApplicationCable::Connection }
ActionCable.server.config.disable_request_forgery_protection = true
ActionCable.server.config.worker_pool_size = 4
# Request lines carry the token: only warnings and errors are written.
ActionCable.server.config.logger = Logger.new($stderr, level: Logger::WARN)

map "/cable" do
  run ActionCable.server
end

# Sends {"message": {...}} to the channel of {"user_id": "..."}.
class Broadcast
  def call(env)
    request = Rack::Request.new(env)
    return plain(405, "POST only") unless request.post?

    body = JSON.parse(request.body.read)
    user_id = body["user_id"].to_s
    message = body["message"]
    return plain(400, "user_id and message are required") unless user_id.match?(/\A\d+\z/) && message.is_a?(Hash)

    ActionCable.server.broadcast("user_notifications:#{user_id}", message)
    [204, {}, []]
  rescue JSON::ParserError
    plain(400, "a JSON body is required")
  end

  private

  def plain(status, text)
    [status, { "Content-Type" => "text/plain" }, ["#{text}\n"]]
  end
end

map "/broadcast" do
  run Broadcast.new
end
