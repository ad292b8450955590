import AuthenticationServices
import Capacitor

/// The system's authentication session for a sign-in page. Unlike an in-app Safari view it hands
/// back the return address also when the page redirects there by itself (a user already signed in).
@objc(AuthSessionPlugin)
public class AuthSessionPlugin: CAPPlugin, CAPBridgedPlugin, ASWebAuthenticationPresentationContextProviding {
    public let identifier = "AuthSessionPlugin"
    public let jsName = "AuthSession"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise)
    ]
    private var session: ASWebAuthenticationSession?

    /// start({ url, callbackHost, callbackPath }) resolves { url } with the return address reached;
    /// rejects with the code "CANCELED" when the user closed the sheet, "UNAVAILABLE" before iOS 17.4.
    @objc func start(_ call: CAPPluginCall) {
        guard let text = call.getString("url"), let url = URL(string: text), url.scheme == "https",
              let host = call.getString("callbackHost"), let path = call.getString("callbackPath") else {
            call.reject("A sign-in address with its return host and path is needed", "INVALID")
            return
        }
        guard #available(iOS 17.4, *) else {
            call.reject("Return addresses of the https scheme need iOS 17.4", "UNAVAILABLE")
            return
        }
        DispatchQueue.main.async {
            // A new sign-in replaces the one still on screen; the old one's end must not clear the new one.
            self.session?.cancel()
            var current: ASWebAuthenticationSession?
            let session = ASWebAuthenticationSession(url: url, callback: .https(host: host, path: path)) { [weak self] returned, error in
                if let self = self, self.session === current { self.session = nil }
                if let returned = returned {
                    call.resolve(["url": returned.absoluteString])
                } else if let error = error as? ASWebAuthenticationSessionError, error.code == .canceledLogin {
                    call.reject("The user closed the sign-in", "CANCELED")
                } else {
                    call.reject(error?.localizedDescription ?? "The sign-in did not finish", "FAILED")
                }
            }
            session.presentationContextProvider = self
            current = session
            self.session = session
            if !session.start() {
                self.session = nil
                call.reject("The sign-in could not start", "FAILED")
            }
        }
    }

    public func presentationAnchor(for session: ASWebAuthenticationSession) -> ASPresentationAnchor {
        return bridge?.viewController?.view.window ?? ASPresentationAnchor()
    }
}
